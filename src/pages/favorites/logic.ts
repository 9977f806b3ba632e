// Favourites rules: the two columns and what a removal answer means. No platform calls here.

export const PAGE_SIZE = 20;

/** Even positions left, odd positions right, so a removal moves every later card across. */
export function columns<T>(items: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

/**
 * True when the toggle's answer says the image is a favourite after all: the card was stale (its
 * favourite was taken away elsewhere), so the toggle put it back and must run once more.
 */
export function stillFavourite(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { isFavorited?: unknown }).isFavorited === true;
}
