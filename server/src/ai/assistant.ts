// The AI stand-in: no model is reachable from this server, so suggestions and replies are
// composed from what can be measured on the picture and what the post says about itself.
// Every answer is a pure function of its inputs, so tests can pin it.
import type { PictureFeatures } from '../media/images';

/**
 * The first tag becomes the subject and the first emotion the feeling of the composed texts; empty
 * lists make analyze fall back to words chosen by colour.
 */
export interface PostContext {
  tags: string[];
  emotions: string[];
}

export interface AiModel {
  provider: string;
  displayName: string;
}

/**
 * These are the names isProvider accepts. A model added here also needs an entry in VOICES, or it
 * will answer in the default voice.
 */
export const AI_MODELS: AiModel[] = [
  { provider: 'openai', displayName: 'OpenAI 视觉模型' },
  { provider: 'qingmo', displayName: '青墨 · 古风' },
  { provider: 'xiaoman', displayName: '小满 · 活泼' },
];

export const DEFAULT_PROVIDER = 'openai';
export const isProvider = (p: string) => AI_MODELS.some((m) => m.provider === p);

export type Orientation = 'landscape' | 'portrait' | 'square';

/**
 * A missing or zero side counts as square, which also avoids dividing by zero. Ratios from 0.9 to
 * 1.1 are square too: 1000×1050 gives about 0.95, while 1200×1000 gives 1.2 and is landscape.
 */
export function orientationOf(f: Pick<PictureFeatures, 'width' | 'height'>): Orientation {
  if (!f.width || !f.height) return 'square';
  const r = f.width / f.height;
  if (r > 1.1) return 'landscape';
  if (r < 0.9) return 'portrait';
  return 'square';
}

const ORIENTATION_TEXT: Record<Orientation, string> = { landscape: '横幅', portrait: '竖幅', square: '方形' };

/**
 * Works out lightness, saturation and hue from the channels, then names the hue. For r 200, g 120,
 * b 40: lightness is 120, saturation 160/240 or about 0.67, hue 80/160 × 60 = 30, which is 橙.
 */
export function colourName({ r, g, b }: PictureFeatures['dominant']): string {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Lightness runs from 0 to 255 here, so the upper half measures against 510 minus the sum. Equal
  // channels are handled first, since pure black would otherwise compute 0/0.
  const s = max === min ? 0 : (max - min) / (l > 127.5 ? 510 - max - min : max + min);
  // The spread test catches very dark or very light colours whose saturation is high on paper: 10,
  // 0, 0 has saturation 1 but a spread of only 10, and is named 黑 by its lightness of 5.
  if (s < 0.18 || max - min < 24) {
    if (l < 60) return '黑';
    if (l > 200) return '白';
    return '灰';
  }
  // The spread is at least 24 by now, so these divisions never meet a zero.
  let h: number;
  if (max === r) h = ((g - b) / (max - min)) * 60;
  else if (max === g) h = ((b - r) / (max - min)) * 60 + 120;
  else h = ((r - g) / (max - min)) * 60 + 240;
  // The hue turns negative when red leads and blue exceeds green: 200, 40, 120 gives -30, which
  // becomes 330 and is named 粉. Red wraps around the circle, from 340 up to 15.
  if (h < 0) h += 360;
  if (h < 15 || h >= 340) return '红';
  if (h < 45) return '橙';
  if (h < 70) return '黄';
  if (h < 160) return '绿';
  if (h < 200) return '青';
  if (h < 255) return '蓝';
  if (h < 300) return '紫';
  return '粉';
}

/**
 * Each bound belongs to the brighter word: 70 is already 偏暗 and 180 is 明亮.
 */
export function lightText(brightness: number): string {
  if (brightness < 70) return '幽暗';
  if (brightness < 120) return '偏暗';
  if (brightness < 180) return '明暗适中';
  return '明亮';
}

/**
 * Needs a key for every name colourName can return, as does SCENERY_BY_COLOUR; a name missing from
 * either would put "undefined" into titles and captions.
 */
const MOOD_BY_COLOUR: Record<string, string> = {
  红: '热烈', 橙: '温暖', 黄: '明快', 绿: '清新', 青: '澄澈', 蓝: '沉静', 紫: '梦幻', 粉: '柔软', 黑: '深沉', 白: '素净', 灰: '克制',
};

const SCENERY_BY_COLOUR: Record<string, string> = {
  红: '晚霞', 橙: '暮色', 黄: '暖阳', 绿: '林间', 青: '溪水', 蓝: '海天', 紫: '薄暮', 粉: '花影', 黑: '夜色', 白: '雪光', 灰: '雾气',
};

/** A small stable hash, so one picture always gets the same pick of phrasing. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul multiplies in 32 bits; an ordinary product could exceed the exact integer range
    // and lose its low bits.
    h = Math.imul(h, 16777619);
  }
  // Makes the result unsigned, because a negative seed would give pick a negative index and so
  // undefined.
  return h >>> 0;
}

/**
 * The list must not be empty and the seed must not be negative. The salt lets one seed choose
 * differently in different places: for two items, seed 10 picks index 0 with salt 0 and index 1
 * with salt 1.
 */
const pick = <T>(list: readonly T[], seed: number, salt = 0): T => list[(seed + salt * 7919) % list.length];

/** Longest title the prompt allows ("不超过6个字", "6个字以内"). */
export function titleLimit(prompt: string): number | null {
  // Each wording fills its own group, so only one of m[1] and m[2] is set. "不超过6个字" gives 6; a
  // limit of 0 counts as no limit.
  const m = /不超过\s*(\d{1,2})\s*个?字|(\d{1,2})\s*个?字以内/.exec(prompt);
  if (!m) return null;
  const n = Number(m[1] ?? m[2]);
  return n >= 1 ? n : null;
}

/**
 * Array.from splits by code point, so cutting a title never leaves half of an emoji's surrogate
 * pair.
 */
const clip = (text: string, n: number | null) => (n === null ? text : Array.from(text).slice(0, n).join(''));

/**
 * One writing style per model. The summary given to reply is joined directly to the words after
 * it, so it must bring its own closing punctuation.
 */
interface Voice {
  title(colour: string, subject: string, seed: number): string;
  caption(colour: string, light: string, subject: string, feeling: string, seed: number): string;
  comments(colour: string, light: string, subject: string, feeling: string): string[];
  reply(summary: string, question: string): string;
}

const VOICES: Record<string, Voice> = {
  openai: {
    title: (colour, subject, seed) => pick([`${colour}色${subject}`, `${subject}·${MOOD_BY_COLOUR[colour]}`, `${MOOD_BY_COLOUR[colour]}的${subject}`], seed),
    caption: (colour, light, subject, feeling) => `${subject}里的${colour}色调${light === '明亮' ? '明亮通透' : '安静内敛'}，留住了一份${feeling}。`,
    comments: (colour, light, subject, feeling) => [
      `${colour}色主调很统一，画面${light}，${subject}的氛围拿捏得很好。`,
      `构图干净，看完有一种${feeling}的感觉。`,
      `光线${light}，如果再多留一点空间会更有呼吸感。`,
    ],
    reply: (summary, question) => `关于「${question}」：${summary}从画面来看，主体清晰，色彩与情绪是一致的。`,
  },
  qingmo: {
    title: (colour, _subject, seed) => pick([`${SCENERY_BY_COLOUR[colour]}${pick(['入梦', '无声', '如故', '长留'], seed)}`, `一帘${SCENERY_BY_COLOUR[colour]}`], seed, 1),
    caption: (colour, _light, _subject, feeling) => `${SCENERY_BY_COLOUR[colour]}漫过眼底，${feeling}便落在了这一页。`,
    comments: (colour, light, _subject, feeling) => [
      `${SCENERY_BY_COLOUR[colour]}半卷，${light}之间自有${feeling}。`,
      `此景宜入诗，可题“${SCENERY_BY_COLOUR[colour]}${MOOD_BY_COLOUR[colour]}”四字。`,
      `${colour}意盈纸，静观良久，意犹未尽。`,
    ],
    reply: (summary, question) => `君问「${question}」。${summary}观其${'气韵'}，宜静赏，宜慢读。`,
  },
  xiaoman: {
    title: (colour, subject, seed) => pick([`${colour}色暴击✨`, `今日${subject}份额📸`, `${MOOD_BY_COLOUR[colour]}到冒泡`], seed, 2),
    caption: (colour, _light, subject, feeling) => `${subject}+${colour}色=今日份${feeling}，收下不谢～🌈`,
    comments: (colour, light, subject, feeling) => [
      `哇这个${colour}色也太好看了吧😍`,
      `${light}的光刚刚好，${subject}感拉满！`,
      `看完整个人都${feeling}了，已收藏⭐`,
    ],
    reply: (summary, question) => `嘿～你问「${question}」对吧😉 ${summary}总之就是很值得多看几眼！`,
  },
};

const voiceOf = (provider: string) => VOICES[provider] ?? VOICES[DEFAULT_PROVIDER];

/** One line about what the picture measurably is. */
export function describeFeatures(f: PictureFeatures): string {
  const colour = colourName(f.dominant);
  return `这是一张${ORIENTATION_TEXT[orientationOf(f)]}照片（${f.width}×${f.height}），以${colour}色为主，整体${lightText(f.brightness)}。`;
}

const FIVE_CHAR_BANK = ['山色入空蒙', '清风过小楼', '云影落窗前', '孤光照远舟', '花深不见路', '水静月自明', '一念起千秋', '斜阳映旧墙'];

export interface Analysis {
  comments: string[];
  title: string;
  caption: string;
  description: string;
}

/**
 * Measures become words first (colour, light), the post's own words take precedence for subject
 * and feeling, and the voice then composes the texts. Only the title obeys the length limit in the
 * prompt.
 */
export function analyze(input: { features: PictureFeatures; post: PostContext; prompt: string; provider: string; key: string }): Analysis {
  const { features, post, prompt } = input;
  const voice = voiceOf(input.provider);
  // The key, provider and prompt together fix the phrasing: the same request gets the same answer,
  // while another prompt may pick other words.
  const seed = seedOf(`${input.key}|${input.provider}|${prompt}`);
  const colour = colourName(features.dominant);
  const light = lightText(features.brightness);
  const subject = post.tags[0] ?? SCENERY_BY_COLOUR[colour];
  const feeling = post.emotions[0] ?? MOOD_BY_COLOUR[colour];

  const title = clip(voice.title(colour, subject, seed), titleLimit(prompt));
  const caption = voice.caption(colour, light, subject, feeling, seed);
  let description: string;
  if (/五言|5言/.test(prompt)) {
    // Salts 3 to 6 give four different lines, since 7919 leaves 7 when divided by the bank's 8
    // entries and each salt therefore steps back by one. Seed 0 picks indexes 5, 4, 3 and 2.
    // Changing the bank's size can break this.
    const lines = [0, 1, 2, 3].map((i) => pick(FIVE_CHAR_BANK, seed, i + 3));
    description = `${lines[0]}，${lines[1]}。${lines[2]}，${lines[3]}。`;
  } else {
    const extra = post.emotions.length ? `情绪关键词：${post.emotions.slice(0, 3).join('、')}。` : '';
    description = `${describeFeatures(features)}${caption}${extra}`;
  }
  return { comments: voice.comments(colour, light, subject, feeling), title, caption, description };
}

/**
 * A picture that could not be measured still gets a reply: null features are replaced by a phrase
 * saying so, and up to three tags follow.
 */
export function commentReply(input: { features: PictureFeatures | null; post: PostContext; question: string; provider: string }): string {
  const voice = voiceOf(input.provider);
  const summary = input.features ? describeFeatures(input.features) : '这张图片暂时无法读取，';
  const tags = input.post.tags.length ? `标签里写着${input.post.tags.slice(0, 3).join('、')}，` : '';
  return voice.reply(`${summary}${tags}`, input.question);
}

const FORMAT_TEXT: Record<string, string> = { jpeg: 'JPEG', png: 'PNG', gif: 'GIF', webp: 'WEBP', bmp: 'BMP' };

/**
 * A picture takes precedence over the text, so the help answer below is reached only without one.
 */
export function chatReply(input: { content: string; picture: PictureFeatures | null; provider: string }): string {
  const voice = voiceOf(input.provider);
  const text = input.content.trim();
  if (input.picture) {
    const p = input.picture;
    // Files under half a kilobyte would round to 0, so at least 1 is shown; 2600 bytes shows as 3.
    const kb = Math.max(1, Math.round(p.bytes / 1024));
    const about = `收到一张 ${FORMAT_TEXT[p.format] ?? p.format.toUpperCase()} 图片，${p.width}×${p.height} 像素，约 ${kb} KB。${describeFeatures(p)}`;
    // A picture sent without words is answered as if a stock question had been asked, so the reply
    // never quotes an empty one.
    if (!text) return voice.reply(about, '这张图片怎么样');
    return voice.reply(about, text);
  }
  if (/能做什么|你是谁|帮助|help/i.test(text)) {
    return '我可以帮你分析图片、生成标题、写配文、推荐标签。发一张图片给我试试吧！';
  }
  return voice.reply('我现在只能看懂图片里可以测量的部分（尺寸、明暗和主色调），', text);
}
