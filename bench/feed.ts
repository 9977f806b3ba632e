// Benchmark: appending a page to the home feed's columns, repeats dropped, on a long feed.
import { reactive } from 'vue';
import { emptyLayout, placePosts, idKey, type ColumnLayout } from '../src/pages/index/feed';
import { keepNew } from '../src/composables/paging';
import { percentile } from './util';

const keepNewPosts = (seen: Set<string>, page: readonly Post[]) => keepNew(seen, page, (p) => p.id);

interface Post {
  id: number;
  imageWidth: number;
  imageHeight: number;
  title: string;
}

/**
 * Sizes vary with the id, from 600 to 1,200 wide and 500 to 1,400 high, so the columns grow
 * unevenly; post 8 is 700 × 1,220.
 */
const post = (id: number): Post => ({ id, imageWidth: 600 + (id % 7) * 100, imageHeight: 500 + (id % 11) * 90, title: `图片 ${id}` });

/**
 * Ids run from 1 to `n`, which `measure` relies on for its repeats. A width of 375 gives two
 * columns and 1,024 gives four.
 */
function feedOf(n: number, width: number) {
  const seen = new Set<string>();
  const images: Post[] = [];
  const layout = emptyLayout<Post>(width >= 768 ? 4 : 2);
  const all = Array.from({ length: n }, (_, i) => post(i + 1));
  const kept = keepNewPosts(seen, all);
  images.push(...kept);
  placePosts(layout, kept, width);
  return { seen, images, layout };
}

/** Time one append of a page of 20 (half repeats of loaded posts, half new), then undo it untimed. */
function measure(
  state: { seen: Set<string>; images: Post[]; layout: ColumnLayout<Post> },
  width: number,
  rounds: number,
): number[] {
  const times: number[] = [];
  let nextId = 1_000_000;
  for (let r = 0; r < rounds; r++) {
    // Even positions repeat loaded posts, odd ones are new. Round 0 repeats ids 1, 3, 5 up to 19.
    // The modulus 5,000 matches the feed's size, so a shorter feed would turn some repeats into
    // new posts.
    const page = Array.from({ length: 20 }, (_, i) => (i % 2 ? post(nextId++) : post(1 + ((r * 37 + i) % 5000))));
    const lengths = state.layout.columns.map((c) => c.length);
    const heights = [...state.layout.heights];
    const before = state.images.length;
    const t0 = performance.now();
    const kept = keepNewPosts(state.seen, page);
    state.images.push(...kept);
    placePosts(state.layout, kept, width);
    times.push(performance.now() - t0);
    // The undo cuts each list back to its old length, which works because posts are appended at
    // the end. Heights and seen ids are restored too, so every round starts from the same feed.
    state.images.length = before;
    state.layout.columns.forEach((c, i) => (c.length = lengths[i]));
    state.layout.heights.splice(0, heights.length, ...heights);
    for (const p of kept) state.seen.delete(idKey(p.id));
  }
  return times.sort((a, b) => a - b);
}

function report(label: string, times: number[]) {
  const f = (n: number) => n.toFixed(4);
  console.log(`  ${label}: median ${f(percentile(times, 50))} ms, p99 ${f(percentile(times, 99))} ms, max ${f(times[times.length - 1])} ms per append`);
}

export async function feedAppend(): Promise<void> {
  for (const width of [375, 1024]) {
    const plain = feedOf(5000, width);
    // A warm-up whose times are dropped, so the reported rounds run on code the engine has already
    // optimised.
    measure(plain, width, 500);
    report(`plain arrays, 5000 posts, ${width} px`, measure(plain, width, 5000));
  }
  // The screen keeps its lists in Vue reactive state; the same append through the proxies.
  const base = feedOf(5000, 375);
  const state = { seen: base.seen, images: reactive(base.images) as Post[], layout: reactive(base.layout) as ColumnLayout<Post> };
  measure(state, 375, 500);
  report('vue reactive state, 5000 posts, 375 px', measure(state, 375, 5000));
}
