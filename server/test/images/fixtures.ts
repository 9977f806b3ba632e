// Photos and a small world of members and posts for the image tests.
import sharp from 'sharp';
import { testServer, multipartBody, type TestServer } from '../helpers';
import { insertImage, type NewImage } from '../../src/images/queries';

/**
 * A test server with helpers that stock it. befriend, group, block and post write rows directly
 * and skip whatever the API would check, whereas upload and uploadFile go through the API and
 * resolve to its body, refusals included. The ids and tokens they take come from member, so a test
 * calls that first.
 */
export type World = TestServer & {
  /** a member with a token */
  member(name: string): Promise<{ id: number; token: string }>;
  befriend(a: number, b: number): void;
  /** a group with these members, the first its owner */
  group(name: string, ...members: number[]): number;
  block(blocker: number, blocked: number): void;
  /** a post written straight into the database (no files) */
  post(userId: number, p?: Partial<NewImage>): number;
  /** uploads a photo through the API */
  upload(token: string, fields?: Record<string, string>, data?: Buffer, name?: string): Promise<{ code: number; message: string; data: any }>;
  uploadFile(token: string, data?: Buffer, name?: string): Promise<{ code: number; message: string; data: any }>;
};

/** A small picture of one colour (or a left-to-right gradient between two). */
export async function photo(width = 64, height = 48, colour = '#3366cc', format: 'jpeg' | 'png' | 'gif' | 'webp' = 'jpeg', to?: string) {
  // With a second colour the rectangle takes the gradient. Without one the gradient is still
  // defined, both stops alike, but nothing refers to it.
  const fill = to ? 'url(#g)' : colour;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${to ?? colour}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="${fill}"/></svg>`;
  // format doubles as the name of the sharp method that encodes the picture, which is why its type
  // lists just these four.
  return sharp(Buffer.from(svg))[format]().toBuffer();
}

export async function world(): Promise<World> {
  const t = await testServer();
  const { db, clock } = t;
  // Object.assign adds the helpers to t itself, so w and t are one object with one database and
  // one clock.
  const w: World = Object.assign(t, {
    async member(name: string) {
      // The login has to leave a user of this name behind, because the id is read from that row
      // next.
      const token = await t.login(name);
      const id = (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
      return { id, token };
    },
    // One row in one direction, a as the requester, already accepted.
    befriend(a: number, b: number) {
      db.prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at, updated_at) VALUES (?, ?, 'accepted', ?, ?)").run(
        a,
        b,
        clock.now(),
        clock.now(),
      );
    },
    group(name: string, ...members: number[]) {
      // The first member becomes owner_id here and gets the role OWNER below, where index 0 is
      // falsy, so pass at least one. Number is needed because the driver types the row id as
      // number or bigint.
      const id = Number(
        db.prepare('INSERT INTO groups (name, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?)').run(name, members[0], clock.now(), clock.now())
          .lastInsertRowid,
      );
      members.forEach((m, i) =>
        db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(id, m, i ? 'MEMBER' : 'OWNER', clock.now()),
      );
      return id;
    },
    block(blocker: number, blocked: number) {
      db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blocker, blocked, clock.now());
    },
    post(userId: number, p: Partial<NewImage> = {}) {
      // p is spread last, so a test names only the fields it cares about. The default URLs name
      // files that are not written here; a test that reads or turns the picture has to use upload.
      return insertImage(db, {
        userId,
        title: '',
        description: '',
        originalUrl: '/media/images/none.jpg',
        thumbnailUrl: '/media/thumbs/none.jpg',
        width: 100,
        height: 100,
        extraUrls: '',
        tagIds: [],
        emotions: [],
        privacy: 'public',
        groupIds: [],
        isAiGenerated: false,
        activityId: null,
        now: clock.now(),
        ...p,
      });
    },
    async upload(token: string, fields: Record<string, string> = {}, data?: Buffer, name = 'a.jpg') {
      // fields come after the default, so a test can upload a post that is not public.
      const { body, headers } = multipartBody({ data: data ?? (await photo()), name }, { privacy: 'public', ...fields });
      return (await t.api('POST', '/images/upload', { token, body, headers })).body;
    },
    async uploadFile(token: string, data?: Buffer, name = 'a.jpg') {
      // Sends the file alone, without the fields of a post.
      const { body, headers } = multipartBody({ data: data ?? (await photo()), name });
      return (await t.api('POST', '/images/upload-file', { token, body, headers })).body;
    },
  });
  return w;
}

/** A form-encoded body, as the upload screen's direct request sends it. */
export function formBody(fields: Record<string, string | number>) {
  // Numbers are turned into strings first, as URLSearchParams is typed for string pairs.
  return {
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}
