// Dev seed: 64 posts of demo and demo2 with generated pictures, tags, emotions, every privacy,
// likes, favourites and comments of all kinds with replies.
import sharp from 'sharp';
import type { SeedStep } from '../dev/seed-step';
import { MediaStore } from '../media/store';
import { storePhoto, type StoredPhoto } from '../media/images';
import { insertImage, type Privacy } from './queries';
import { insertComment, type CommentType } from './comments';
import { EMOTION_WORDS } from './vocab';

/**
 * An even count shared out by i % 2, so demo and demo2 get 32 posts each.
 */
const POSTS = 64;
const SIZES: [number, number][] = [
  [480, 640], [640, 480], [520, 520], [720, 400], [400, 720], [480, 680], [680, 480], [560, 420], [420, 640], [640, 360],
];
const PALETTE = [
  ['#ff9a8b', '#ff6a88'], ['#a1c4fd', '#c2e9fb'], ['#84fab0', '#8fd3f4'], ['#fccb90', '#d57eeb'], ['#30cfd0', '#330867'],
  ['#f6d365', '#fda085'], ['#5ee7df', '#b490ca'], ['#434343', '#000000'], ['#e0c3fc', '#8ec5fc'], ['#fddb92', '#d1fdff'],
];
const TITLES = [
  '湖边的日落', '清晨的街角', '雨后的小巷', '山间薄雾', '城市夜色', '窗边的猫', '一碗热汤面', '海风与礁石', '老街的门', '樱花飘落',
  '黄昏的铁轨', '咖啡时光', '校园的梧桐', '星空下的帐篷', '旧书店', '雪地足迹',
];
const DESCRIPTIONS = [
  '那天的光线刚刚好，随手按下了快门。',
  '慢慢走，慢慢看，城市也有温柔的一面。',
  '用胶片模拟的色调，想留住一点旧时光。',
  '',
  '第一次尝试长曝光，三脚架很重要。',
  '风很大，但值得。',
];
const COMMENTS = ['拍得真好！', '这个色调好喜欢', '构图很舒服', '在哪里拍的？', '想去同一个地方打卡', '光影绝了'];
const TITLE_IDEAS = ['落日余晖', '街角记忆', '雾里看花', '城市呼吸'];
const CAPTIONS = ['愿你被这世界温柔以待', '把日子过成诗', '光落下的地方就是远方', '慢一点，再慢一点'];
/**
 * Ten entries against two alternating owners: even positions fall to demo and odd ones to demo2.
 * So posts 3, 13, 23 and so on are demo2's friends posts, while demo's own posts are all public.
 * Reordering the list changes who owns which privacy.
 */
const PRIVACY_CYCLE: Privacy[] = ['public', 'public', 'public', 'friends', 'public', 'all_groups', 'public', 'group', 'public', 'private'];

/** A small deterministic random source, so every fresh seed looks the same. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul works on signed 32-bit integers and may give a negative number; >>> 0 brings the
    // sum back to 0 to 2^32 - 1, so the division below stays at or above 0 and under 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Draws post i from its index alone, with no random draw. For i = 3 at 720 by 400, i % 3 picks the
 * circle: 3 * 37 % 100 = 11 puts cx at 79.2, 3 * 53 % 100 = 59 puts cy at 236, and the radius is
 * 400 / 4 = 100.
 */
function picture(i: number, [w, h]: [number, number]): Promise<Buffer> {
  const [from, to] = PALETTE[i % PALETTE.length];
  const cx = (w * ((i * 37) % 100)) / 100;
  const cy = (h * ((i * 53) % 100)) / 100;
  const shape =
    i % 3 === 0
      ? `<circle cx="${cx}" cy="${cy}" r="${Math.min(w, h) / 4}" fill="#ffffff" fill-opacity="0.35"/>`
      : i % 3 === 1
        ? `<rect x="${w / 6}" y="${h / 2}" width="${w / 1.5}" height="${h / 5}" rx="12" fill="#ffffff" fill-opacity="0.3"/>`
        : `<polygon points="${w / 2},${h / 5} ${w / 5},${h * 0.8} ${w * 0.8},${h * 0.8}" fill="#000000" fill-opacity="0.18"/>`;
  // x2 is 0 for even posts, a gradient straight down, and 1 for odd ones, a diagonal. The shape
  // comes after the full-size rect because later SVG elements paint over earlier ones.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="${i % 2}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${shape}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

export const imagesSeed: SeedStep = {
  name: 'images',
  async run({ db, clock, settings, ids }) {
    const { demo, demo2 } = ids;
    // Both members are needed, as each post is liked and commented on by the one who does not own
    // it.
    if (!demo || !demo2) return;
    const media = new MediaStore(db, clock, settings.mediaDir, settings.publicUrl);
    // One sequence feeds tags, emotions and counters in turn, so adding or moving a draw changes
    // the values of everything drawn after it.
    const rnd = random(20261228);
    // Picks min to max different entries by drawing again on a repeat. The list must hold at least
    // max different values, or the loop could wait forever for one more.
    const pickSome = <T>(list: readonly T[], min: number, max: number) => {
      const n = min + Math.floor(rnd() * (max - min + 1));
      const out: T[] = [];
      while (out.length < n) {
        const v = list[Math.floor(rnd() * list.length)];
        if (!out.includes(v)) out.push(v);
      }
      return out;
    };
    // The fixed order matters: pickSome draws positions, so the same draws give the same tags only
    // if the ids come in the same order.
    const tagIds = (db.prepare('SELECT id FROM tags ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const group = (db.prepare('SELECT group_id FROM group_members WHERE user_id = ? ORDER BY group_id LIMIT 1').get(demo) as { group_id: number } | undefined)
      ?.group_id;
    const now = clock.now();

    const photos: { owner: number; photo: StoredPhoto }[] = [];
    // Pictures are stored one after another before any post is written, so photos[i] belongs to
    // post i and the transaction below can run without awaiting.
    for (let i = 0; i < POSTS; i++) {
      const owner = i % 2 ? demo2 : demo;
      photos.push({ owner, photo: await storePhoto(db, media, await picture(i, SIZES[i % SIZES.length]), owner, now) });
    }

    db.transaction(() => {
      const likeRow = db.prepare('INSERT OR IGNORE INTO image_likes (image_id, user_id, created_at) VALUES (?, ?, ?)');
      const favRow = db.prepare('INSERT OR IGNORE INTO favorites (image_id, user_id, created_at) VALUES (?, ?, ?)');
      photos.forEach(({ owner, photo }, i) => {
        const other = owner === demo ? demo2 : demo;
        let privacy = PRIVACY_CYCLE[i % PRIVACY_CYCLE.length];
        // Without a group to name, the post falls back to all_groups instead of being a group post
        // with no groups.
        if (privacy === 'group' && !group) privacy = 'all_groups';
        // every fifth post of demo is a group post with the next photo of demo as a further picture
        const extra = i % 10 === 4 && photos[i + 2] ? [photos[i + 2].photo] : [];
        // Posts lie nine hours apart, oldest first: post 0 is 576 hours (24 days) before now, post
        // 63 nine hours. The latest comment comes 101 minutes after its post, so none lands in the
        // future.
        const at = now - (POSTS - i) * 9 * 3600_000;
        const id = insertImage(db, {
          userId: owner,
          title: TITLES[i % TITLES.length],
          description: DESCRIPTIONS[i % DESCRIPTIONS.length],
          originalUrl: photo.originalUrl,
          thumbnailUrl: photo.thumbnailUrl,
          width: photo.width,
          height: photo.height,
          extraUrls: extra.length
            ? JSON.stringify(extra.map((p) => ({ originalUrl: p.originalUrl, thumbnailUrl: p.thumbnailUrl, width: p.width, height: p.height })))
            : '',
          tagIds: pickSome(tagIds, 1, 3),
          emotions: pickSome(EMOTION_WORDS, 1, 3),
          privacy,
          groupIds: privacy === 'group' && group ? [group] : [],
          isAiGenerated: i % 7 === 0,
          activityId: null,
          now: at,
        });
        // The counters start from made-up numbers, 0 to 29 likes and 0 to 11 favourites, and grow
        // by one where a real row is added. They therefore usually exceed the rows in the tables.
        let likes = Math.floor(rnd() * 30);
        let favs = Math.floor(rnd() * 12);
        if (privacy !== 'private' && i % 3 === 0) (likeRow.run(id, other, at), likes++);
        if (privacy !== 'private' && i % 4 === 0) (favRow.run(id, other, at), favs++);
        db.prepare('UPDATE images SET like_count = ?, favorite_count = ?, view_count = ? WHERE id = ?').run(likes, favs, likes * 3 + Math.floor(rnd() * 90), id);

        // Leaves this post without comments and goes on to the next. Skipped are private posts and
        // those with i % 4 equal to 3: post 7 is skipped, post 5 goes on, post 9 stops for being
        // private.
        if (privacy === 'private' || (i % 2 === 1 && i % 4 !== 1)) return;
        // A thread is flat under its root: a reply to a top-level comment takes that comment's id
        // as root, a reply to a reply passes the same root on. Here both r0 and the answer to it
        // get c0 as rootId.
        const say = (userId: number | null, type: CommentType, content: string, parent: { id: number; root: number | null } | null, minutes: number, isAi = false) =>
          insertComment(db, {
            imageId: id,
            userId,
            parentId: parent?.id ?? null,
            rootId: parent ? (parent.root ?? parent.id) : null,
            type,
            content,
            imageUrl: '',
            imageOriginalUrl: '',
            isAi,
            clientMsgId: null,
            now: at + minutes * 60_000,
          });
        const c0 = say(other, 0, COMMENTS[i % COMMENTS.length], null, 30);
        const r0 = say(owner, 0, '谢谢喜欢～', { id: c0, root: null }, 45);
        say(other, 0, `回复 @${owner === demo ? 'demo' : 'demo2'}：\n下次带上我`, { id: r0, root: c0 }, 60);
        const c1 = say(other, 1, TITLE_IDEAS[i % TITLE_IDEAS.length], null, 70);
        say(owner, 1, '这个标题不错', { id: c1, root: null }, 80);
        say(other, 2, CAPTIONS[i % CAPTIONS.length], null, 90);
        // Multiples of 8 are even and so never the private position 9 of the cycle; all eight such
        // posts reach this step.
        if (i % 8 === 0) {
          const q = say(other, 2, '@AI 帮我写一句配文', null, 100);
          say(null, 2, '光与色在这里相遇，时间也慢了下来。', { id: q, root: null }, 101, true);
        }
      });
    })();
  },
};
