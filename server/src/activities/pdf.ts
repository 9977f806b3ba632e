// The PDF export of a group activity: its facts, then each member's works with scores and comments.
import PDFDocument from 'pdfkit';
import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { DB } from '../db/index';
import type { MediaStore } from '../media/store';
import { dayKey } from './time';
import { dimensionsOf, publicRecord, submissionRows, activityRow } from './group-activities';

/** Chinese fonts to embed, the first one present wins (CI installs WenQuanYi Micro Hei). */
export const CJK_FONTS = [
  { path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYiMicroHei' },
  { path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', family: 'WenQuanYiZenHei' },
];

const STATUS_TEXT: Record<string, string> = { draft: '草稿', ongoing: '进行中', reviewing: '评审中', completed: '已结束' };
const THUMB = 120;

/**
 * dayKey yields "2026-03-01" and the dashes become slashes, giving "2026/03/01". The argument must
 * be a finite number, because dayKey throws a RangeError on NaN.
 */
const dateText = (ms: number) => dayKey(ms).replace(/-/g, '/');

/**
 * Only the string entries of a JSON array survive; malformed JSON or another JSON value gives an
 * empty list, so the export then just leaves out the tag line.
 */
function words(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}

/** A stored picture as a small JPEG for embedding, or null when it is not ours or cannot be read. */
async function thumbnail(media: MediaStore, url: string): Promise<Buffer | null> {
  // An empty address, one the store does not map to a path, and a missing file all end in null
  // here, before any decoding starts.
  const rel = url ? media.relPathOf(url) : null;
  const abs = rel ? media.resolveInside(rel) : null;
  if (!abs || !existsSync(abs)) return null;
  try {
    // rotate() without an angle applies the EXIF orientation, which has to happen here because the
    // JPEG output drops that metadata. The box is twice the printed size for sharper print: a
    // 1200×800 picture is stored as 240×160 and drawn as 120×80 points.
    return await sharp(readFileSync(abs)).rotate().resize(THUMB * 2, THUMB * 2, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
  } catch {
    return null;
  }
}

export interface PdfOptions {
  fonts?: typeof CJK_FONTS;
  log?: (line: string) => void;
}

/**
 * Reads all rows first, then writes the document from top to bottom through pdfkit's moving
 * cursor, so the order of the calls is the order on the page. An error thrown while the activity
 * is read rejects the promise before a document exists.
 */
export async function groupActivityPdf(db: DB, media: MediaStore, activityId: number, now: number, opts: PdfOptions = {}): Promise<Buffer> {
  const a = publicRecord(db, activityId, now);
  const dims = dimensionsOf(activityRow(db, activityId));
  const rows = submissionRows(db, activityId);

  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: a.title, Author: '栖画拾语', Subject: '群活动作品集', CreationDate: new Date(now) },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is written so that no chunk is missed. The whole
  // PDF is held in memory until the stream ends.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // A missing font does not stop the export; it goes on in pdfkit's default font after a log line.
  // The family name is needed because a .ttc file holds several faces.
  const font = (opts.fonts ?? CJK_FONTS).find((f) => existsSync(f.path));
  if (font) {
    doc.registerFont('cjk', font.path, font.family);
    doc.font('cjk');
  } else {
    (opts.log ?? console.warn)('[pdf] no Chinese font found; Chinese text will not show');
  }

  doc.fontSize(20).text(a.title);
  doc.moveDown(0.5).fontSize(11).fillColor('#333');
  const line = (label: string, value: string) => doc.text(`${label}：${value}`);
  line('群组', a.groupName);
  line('发起人', a.creatorName);
  line('状态', STATUS_TEXT[a.status] ?? a.status);
  line('时间', `${dateText(Date.parse(a.startTime as string))} ~ ${dateText(Date.parse(a.endTime as string))}`);
  const tags = words(a.themeTags);
  if (tags.length) line('主题', tags.join('、'));
  line('评分维度', dims.join('、'));
  line('参与', `${a.participantCount}人 · ${a.submissionCount}件作品`);
  if (a.description) {
    doc.moveDown(0.5).text(a.description);
  }
  // Adding eight hours makes the UTC fields of toISOString read as Shanghai wall-clock time: 20:30
  // UTC on 1 March prints as "2026-03-02 04:30".
  doc.moveDown(0.3).fontSize(9).fillColor('#888').text(`导出时间：${new Date(now + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')}`);

  // one section per member, in member order as the activity screen shows them
  const byMember = new Map<number, typeof rows>();
  // Works keep the order of submissionRows within each member; the members themselves are then
  // sorted by ascending user id.
  for (const r of rows) byMember.set(r.user_id, [...(byMember.get(r.user_id) ?? []), r]);
  const members = [...byMember.entries()].sort((x, y) => x[0] - y[0]);
  if (!members.length) doc.moveDown().fontSize(12).fillColor('#333').text('暂无作品提交');

  for (const [, works] of members) {
    // Works without a score count towards the number of works but not the average: scores 4, 5 and
    // null give 3 works and an average of 4.5.
    const reviewed = works.filter((w) => w.total_score !== null);
    const avg = reviewed.length ? ` · 平均分 ${(reviewed.reduce((s, w) => s + (w.total_score ?? 0), 0) / reviewed.length).toFixed(1)}` : '';
    doc.moveDown().fontSize(14).fillColor('#222').text(`${works[0].username}（${works.length}件作品${avg}）`, doc.page.margins.left);
    for (const w of works) {
      // Pictures are awaited one after another because every work draws at the shared cursor;
      // running them in parallel would mix up the layout.
      const pic = await thumbnail(media, w.thumbnail_url || w.original_url);
      const bottom = doc.page.height - doc.page.margins.bottom;
      // This must run before top is read, since a new page resets doc.y. A4 is about 842 points
      // high, so with the margin of 50 a work starting below roughly 662 moves to the next page.
      if (doc.y + THUMB + 10 > bottom) doc.addPage();
      const top = doc.y + 6;
      const left = doc.page.margins.left;
      const textLeft = pic ? left + THUMB + 12 : left;
      if (pic) doc.image(pic, left, top, { fit: [THUMB, THUMB] });
      const width = doc.page.width - doc.page.margins.right - textLeft;
      doc.fontSize(11).fillColor('#333').text(w.title || '未命名作品', textLeft, top, { width });
      if (w.description) doc.fontSize(10).fillColor('#666').text(w.description, { width });
      if (w.dimension_scores !== null) {
        let stars: Record<string, number> = {};
        try {
          stars = JSON.parse(w.dimension_scores) as Record<string, number>;
        } catch {
          // shown without the breakdown
        }
        const parts = Object.entries(stars).map(([d, s]) => `${d} ${s}`);
        doc.fontSize(10).fillColor('#c77d00').text(`评分：${(w.total_score ?? 0).toFixed(1)}${parts.length ? `（${parts.join(' · ')}）` : ''}`, { width });
        if (w.review_comment) doc.fillColor('#333').text(`点评：${w.review_comment}`, { width });
      } else {
        doc.fontSize(10).fillColor('#999').text('未评分', { width });
      }
      doc.y = Math.max(doc.y, pic ? top + THUMB : doc.y) + 8;
      doc.x = left;
    }
  }
  // Ending the document flushes the last page and triggers the 'end' event that resolves done;
  // awaiting done any earlier would hang.
  doc.end();
  return done;
}
