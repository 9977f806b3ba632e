// The 48 emotion words a post may carry, in the order the feed and the upload screen show them.
export const CORE_EMOTIONS = ['喜悦', '宁静', '期待', '触动', '孤独', '沉思', '惊叹', '顽皮'] as const;

export const COMPLEX_EMOTIONS: Record<string, string[]> = {
  关于时间: ['怀旧', '沧桑', '瞬逝', '永恒感'],
  关于空间: ['空旷', '拥挤', '疏离', '包裹感'],
  关于关系: ['温存', '牵挂', '陌路', '人群中'],
  关于自然: ['物哀', '野趣', '肃穆', '生机'],
  关于城市: ['烟火气', '赛博感', '漂泊', '归宿'],
  抽象感受: ['治愈', '颓废美', '荒诞', '悬置感'],
};

export const SCENE_EMOTIONS: Record<string, string[]> = {
  时间: ['晨光', '午后', '深夜', '黄金时刻'],
  '天气/光影': ['雨意', '雾中', '逆光', '影舞'],
  颜色主导: ['蓝调', '暖橙', '黑白之间', '绿意'],
  '动作/状态': ['行走', '等待', '回眸', '静止'],
};

export const EMOTION_WORDS: readonly string[] = [
  ...CORE_EMOTIONS,
  ...Object.values(COMPLEX_EMOTIONS).flat(),
  ...Object.values(SCENE_EMOTIONS).flat(),
];

const known = new Set(EMOTION_WORDS);
export const isEmotionWord = (w: string) => known.has(w);
