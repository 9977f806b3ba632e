// The public page behind a group activity's share link. Every text on it comes from members,
// so all of it is escaped; the page runs no script.
import type { DB } from '../db/index';
import type { Settings } from '../settings';
import { dayKey } from './time';
import { absoluteUrl } from './urls';
import { lookUpShare, publicRecord, submissionRows } from './group-activities';

/**
 * Null and undefined become an empty text. One pass replaces all five characters, so the entities
 * it produces are not escaped again, and both quote marks are covered so that a value can stand
 * inside an attribute such as alt.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

const STATUS_TEXT: Record<string, string> = { draft: '草稿', ongoing: '进行中', reviewing: '评审中', completed: '已结束' };

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;background:#f5f6fa;color:#333}
main{max-width:720px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
h1{font-size:20px;margin:0 0 8px}
.meta{color:#888;font-size:13px;margin:4px 0}
.tag{display:inline-block;background:#eef0ff;color:#667eea;border-radius:10px;padding:2px 8px;margin:2px;font-size:12px}
.works{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:8px;margin-top:8px}
.work img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#eee}
.work p{margin:4px 0;font-size:12px}
.score{color:#f5a623}
.notice{text-align:center;padding:48px 16px}`;

/**
 * Escapes the title itself but inserts the body as it is, so callers must escape each text before
 * building the body. The referrer setting keeps the page's own address out of the image requests.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Null gives an empty text. Any other value must parse as a date, because dayKey throws on NaN.
 */
const dateText = (iso: string | null) => (iso ? dayKey(Date.parse(iso)).replace(/-/g, '/') : '');

function parsedWords(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The caller sends the status along with the HTML: 404 for an unknown link or an activity that
 * cannot be read, 410 for an expired link, 200 for the full page.
 */
export interface SharePage {
  status: 200 | 404 | 410;
  html: string;
}

/**
 * Checks the share first and reads the activity only for a link that is neither unknown nor
 * expired. Failures come back as small notice pages instead of exceptions, so a visitor gets
 * something readable.
 */
export function renderSharePage(db: DB, settings: Pick<Settings, 'publicUrl'>, token: unknown, now: number): SharePage {
  const share = lookUpShare(db, token, now);
  if (share.state === 'unknown') {
    return { status: 404, html: page('分享链接无效', '<div class="card notice"><h1>分享链接无效</h1><p class="meta">请向分享者索取新的链接。</p></div>') };
  }
  if (share.state === 'expired') {
    return {
      status: 410,
      html: page(
        '分享链接已过期',
        `<div class="card notice"><h1>分享链接已过期</h1><p class="meta">该链接已于 ${escapeHtml(dateText(new Date(share.expiresAt).toISOString()))} 失效，请向分享者索取新的链接。</p></div>`,
      ),
    };
  }
  let a;
  // Any error from publicRecord ends as a 404 page, so a link whose activity can no longer be read
  // does not surface as a server error.
  try {
    a = publicRecord(db, share.activityId, now);
  } catch {
    return { status: 404, html: page('活动不存在', '<div class="card notice"><h1>活动不存在</h1></div>') };
  }
  const tags = parsedWords(a.themeTags);
  const works = submissionRows(db, a.id)
    .map((s) => {
      // The thumbnail is preferred, with the original as fallback. A stored "/media/a.jpg" becomes
      // the public URL followed by "/api/media/a.jpg".
      const img = absoluteUrl(settings, s.thumbnail_url || s.original_url);
      // Only http and https addresses get an image element. An empty address stays empty in
      // absoluteUrl, fails this test, and the work is shown without a picture.
      const picture = /^https?:\/\//i.test(img) ? `<img src="${escapeHtml(img)}" alt="${escapeHtml(s.title)}" loading="lazy">` : '';
      // Compares with null rather than testing truthiness, so a score of 0 still appears as 0.0.
      const score = s.total_score !== null ? ` <span class="score">⭐${escapeHtml(s.total_score.toFixed(1))}</span>` : '';
      const note = s.description ? `<p class="meta">${escapeHtml(s.description)}</p>` : '';
      const review = s.review_comment ? `<p>💬 ${escapeHtml(s.review_comment)}</p>` : '';
      // The pieces joined here are already escaped markup; escaping them again would show the tags
      // as text.
      return `<div class="work">${picture}<p>${escapeHtml(s.username)}${score}</p>${note}${review}</div>`;
    })
    .join('');
  // A status without a translation is shown as stored. When there are no submissions, works is an
  // empty string and the placeholder text takes the place of the grid.
  const body = `<div class="card"><h1>${escapeHtml(a.title)}</h1>
<p>${escapeHtml(a.description)}</p>
<p class="meta">${escapeHtml(a.groupName)} · ${escapeHtml(a.creatorName)} 发起 · ${escapeHtml(STATUS_TEXT[a.status] ?? a.status)}</p>
<p class="meta">${escapeHtml(dateText(a.startTime))} ~ ${escapeHtml(dateText(a.endTime))}</p>
${tags.length ? `<p>${tags.map((t) => `<span class="tag">${escapeHtml(t)}</span>`).join('')}</p>` : ''}
<p class="meta">${a.participantCount}人参与 · ${a.submissionCount}件作品 · 链接有效期至 ${escapeHtml(dateText(new Date(share.expiresAt).toISOString()))}</p></div>
<div class="card"><h1>作品展示</h1>${works ? `<div class="works">${works}</div>` : '<p class="meta">暂无作品提交</p>'}</div>`;
  // The title is passed unescaped because page() escapes it; doing it here too would show entities
  // in the browser tab.
  return { status: 200, html: page(`${a.title} - 栖画拾语`, body) };
}
