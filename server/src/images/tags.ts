// Tag records, their categories and the tags linked to a post.
import { sql, type DB } from '../db/index';

// The tags themselves are inserted by the images migration.

export const TAG_CATEGORIES = ['theme', 'scene', 'style'] as const;

interface TagRow {
  id: number;
  name: string;
  category: string;
  icon: string;
  color: string;
  usage_count: number;
}

const toTag = (t: TagRow) => ({ id: t.id, name: t.name, icon: t.icon, color: t.color, usageCount: t.usage_count, category: t.category });
export type TagRecord = ReturnType<typeof toTag>;

// the post count is kept by triggers on the link rows
const TAG_COLUMNS = 't.id, t.name, t.category, t.icon, t.color, t.post_count AS usage_count';

export function allTags(db: DB): TagRecord[] {
  return (sql(db, `SELECT ${TAG_COLUMNS} FROM tags t ORDER BY t.sort_order, t.id`).all() as TagRow[]).map(toTag);
}

/** Tags by category, the three known ones first and in their order. */
export function groupedTags(db: DB): Record<string, TagRecord[]> {
  const out: Record<string, TagRecord[]> = {};
  for (const c of TAG_CATEGORIES) out[c] = [];
  for (const t of allTags(db)) (out[t.category] ??= []).push(t);
  return out;
}

/** A post's tags in the order the member chose them. */
export function tagsOfImage(db: DB, tagIds: number[]): TagRecord[] {
  const byId = new Map(allTags(db).map((t) => [t.id, t]));
  return tagIds.map((id) => byId.get(id)).filter((t): t is TagRecord => !!t);
}

/** The ids among `ids` that name a tag. */
export function knownTagIds(db: DB, ids: number[]): Set<number> {
  if (!ids.length) return new Set();
  const rows = sql(db, 'SELECT id FROM tags WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}
