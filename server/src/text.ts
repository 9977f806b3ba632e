// Text measures shared by every area.

/** Characters as a member counts them (a Chinese character or an emoji is one). */
export const charCount = (s: string) => Array.from(s).length;
