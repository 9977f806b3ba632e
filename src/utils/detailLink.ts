// Opening the image detail from a list of posts: the post's place and every loaded id, so a
// sideways swipe there moves through the same list. No platform calls here.

export function detailUrl(ids: ReadonlyArray<number | string>, id: number | string): string {
  const index = ids.findIndex((i) => String(i) === String(id));
  return `/pages/detail/detail?id=${encodeURIComponent(String(id))}&index=${Math.max(0, index)}&imageIds=${ids.map(String).join(',')}`;
}
