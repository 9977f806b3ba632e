// The fixed emotion vocabulary: each word is both the value sent and the text shown.
// The feed and the upload screen list the words in this order.

export interface EmotionGroup {
  label: string;
  words: readonly string[];
}

export const coreEmotions: readonly string[] = ['喜悦', '宁静', '期待', '触动', '孤独', '沉思', '惊叹', '顽皮'];

export const complexEmotions: readonly EmotionGroup[] = [
  { label: '关于时间', words: ['怀旧', '沧桑', '瞬逝', '永恒感'] },
  { label: '关于空间', words: ['空旷', '拥挤', '疏离', '包裹感'] },
  { label: '关于关系', words: ['温存', '牵挂', '陌路', '人群中'] },
  { label: '关于自然', words: ['物哀', '野趣', '肃穆', '生机'] },
  { label: '关于城市', words: ['烟火气', '赛博感', '漂泊', '归宿'] },
  { label: '抽象感受', words: ['治愈', '颓废美', '荒诞', '悬置感'] },
];

export const sceneTags: readonly EmotionGroup[] = [
  { label: '时间', words: ['晨光', '午后', '深夜', '黄金时刻'] },
  { label: '天气/光影', words: ['雨意', '雾中', '逆光', '影舞'] },
  { label: '颜色主导', words: ['蓝调', '暖橙', '黑白之间', '绿意'] },
  { label: '动作/状态', words: ['行走', '等待', '回眸', '静止'] },
];

/** All 48 words in display order. */
export const EMOTION_WORDS: readonly string[] = [
  ...coreEmotions,
  ...complexEmotions.flatMap((g) => g.words),
  ...sceneTags.flatMap((g) => g.words),
];

const known = new Set(EMOTION_WORDS);

export function isEmotionWord(word: string): boolean {
  return known.has(word);
}

/** A post's comma-joined `emotions` as words, unknown and empty entries dropped. */
export function parseEmotions(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(',').map((w) => w.trim()).filter((w) => known.has(w));
}

export const joinEmotions = (words: readonly string[]): string => words.join(',');
