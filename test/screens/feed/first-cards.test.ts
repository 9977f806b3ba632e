// The first screen the page drew before the app ran: taken away once the app's own first-row pictures are drawn.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { dropFirstCards, FIRST_CARDS_ID, FIRST_CARDS_HOLD_MS } from '@/pages/index/firstPage';

/**
 * Builds the drawn placeholder beside an app holding one eager card per promise, so a test decides
 * when, or whether, each first-row picture finishes decoding.
 */
function page(decodes: Array<Promise<void>>) {
  document.body.innerHTML = `<div id="${FIRST_CARDS_ID}"></div><div id="app"></div>`;
  const app = document.getElementById('app')!;
  for (const d of decodes) {
    const card = document.createElement('article');
    card.className = 'card card--eager';
    const img = document.createElement('img');
    img.decode = () => d;
    card.appendChild(img);
    app.appendChild(card);
  }
  // a later card's picture is not waited for
  const later = document.createElement('article');
  later.className = 'card';
  const img = document.createElement('img');
  // This promise never settles, so waiting for this card by mistake would leave the placeholder in
  // place until the hold ran out.
  img.decode = () => new Promise(() => {});
  later.appendChild(img);
  app.appendChild(later);
}

const drawn = () => document.getElementById(FIRST_CARDS_ID);
/**
 * Lets chained promise callbacks run without moving the clock, which also works while timers are
 * faked. Five turns leave room for several links in the chain.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('home feed: the drawn first screen', () => {
  it("stays until every first-row picture of the app's is decoded, then goes; a failed decode counts as done", async () => {
    // The faked clock stands still in this test, so the hold cannot expire and the removal can
    // only come from the decodes.
    vi.useFakeTimers();
    let first!: () => void;
    let second!: (e: Error) => void;
    page([new Promise<void>((r) => (first = r)), new Promise<void>((_, r) => (second = r))]);
    const done = dropFirstCards();
    await settle();
    first();
    await settle();
    // One of two pictures is done, which is not enough.
    expect(drawn()).not.toBeNull();
    second(new Error('EncodingError'));
    await done;
    expect(drawn()).toBeNull();
  });

  it('goes after the hold at the latest when a picture is never decoded, and before it never', async () => {
    vi.useFakeTimers();
    page([new Promise<void>(() => {})]);
    const done = dropFirstCards();
    // One millisecond short of the hold the placeholder must still stand; the next millisecond
    // removes it.
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_HOLD_MS - 1);
    expect(drawn()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(drawn()).toBeNull();
  });

  it('does nothing on a page without a drawing, and goes at once without pictures to wait for', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    await expect(dropFirstCards()).resolves.toBeUndefined();
    // The eager card holds no img, so there is nothing to wait for and the placeholder goes
    // without the hold being advanced.
    document.body.innerHTML = `<div id="${FIRST_CARDS_ID}"></div><div id="app"><article class="card card--eager"><div></div></article></div>`;
    await dropFirstCards();
    expect(drawn()).toBeNull();
  });
});
