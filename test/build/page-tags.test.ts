// Build steps on the page: the entry's stylesheet inline, and scripts and style preloads asked for after the first paint.
// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { takeStartTags, startScript, DRAWN_CARDS_ID, DRAWN_PICTURES_WAIT_MS } from '../../scripts/after-first-paint';
import { inlineStylesheets } from '../../scripts/inline-entry-css';
import type { OutputBundle } from 'rolldown';

/**
 * The head holds one tag of each kind the step has to tell apart, and the body holds a module
 * script of its own, which only its place sets apart from the entry.
 */
const page = `<html><head><meta charset="UTF-8"><style>a{}</style>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B.css">
    <link rel="modulepreload" crossorigin href="/assets/feed-C.js">
    <link rel="preload" as="style" crossorigin href="/assets/feed-D.css">
    <link rel="preload" as="image" fetchpriority="high" href="/api/media/t.jpg">
  </head><body><div id="app"></div><script type="module" src="/later.js"></script></body></html>`;

describe('the page after the build', () => {
  it("takes the head's scripts and style preloads out in their order, and leaves pictures, stylesheets and the body", () => {
    // The tags taken out are returned rather than dropped, because startScript later needs them to
    // ask for the same files.
    const { html, tags } = takeStartTags(page);
    expect(tags).toEqual([
      { kind: 'entry', href: '/assets/index-A.js' },
      { kind: 'modulepreload', href: '/assets/feed-C.js' },
      { kind: 'style', href: '/assets/feed-D.css' },
    ]);
    expect(html).not.toMatch(/index-A\.js|feed-C\.js|feed-D\.css/);
    // The stylesheet link and the image preload have to come through character for character: the
    // first paint depends on them, so they must not wait for the script.
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B.css">');
    expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/api/media/t.jpg">');
    expect(html).toContain('<script type="module" src="/later.js"></script></body>');
  });

  it('asks for the tags once the page is painted, at once when it is not on screen', () => {
    const added: Array<Record<string, string>> = [];
    // Shared by both runs below, so the frames of the visible run must be drained before the
    // hidden one, or the last check would count leftovers.
    const frames: Array<() => void> = [];
    const run = (visibilityState: string) => {
      // Each run starts from an empty list; the array is cleared in place because the assertions
      // hold the same reference.
      added.length = 0;
      const document = {
        visibilityState,
        // No drawn cards are found here, so only the frames can delay the tags.
        getElementById: () => null,
        // A plain object in place of an element: the comparison below then sees exactly the
        // properties the script sets, besides the tag name.
        createElement: (tag: string) => ({ tag }) as Record<string, string>,
        head: { appendChild: (e: Record<string, string>) => added.push(e) },
      };
      // Takes off the opening and closing script tags, leaving bare code that can be run as a
      // function body.
      const body = startScript(takeStartTags(page).tags).replace(/^<script>|<\/script>$/g, '');
      new Function('document', 'requestAnimationFrame', 'setTimeout', body)(document, (f: () => void) => frames.push(f), (f: () => void) => f());
    };
    run('visible');
    expect(added).toEqual([]);
    // the first frame is drawn, and shown, before anything is asked for
    frames.shift()!();
    expect(added).toEqual([]);
    // A frame may queue another one, so the loop goes on until none is left.
    while (frames.length) frames.shift()!();
    expect(frames).toHaveLength(0);
    expect(added).toEqual([
      { tag: 'script', type: 'module', crossOrigin: '', src: '/assets/index-A.js' },
      { tag: 'link', crossOrigin: '', href: '/assets/feed-C.js', rel: 'modulepreload' },
      { tag: 'link', crossOrigin: '', href: '/assets/feed-D.css', rel: 'preload', as: 'style' },
    ]);
    // A page that is not visible may get no animation frames at all, so waiting for one could hold
    // the app back for good. All three tags have to be there with no frame queued.
    run('hidden');
    expect(added).toHaveLength(3);
    expect(frames).toHaveLength(0);
  });

  it("waits for the pictures of the cards the page drew, within a limit; cards not shown or already loaded hold nothing", () => {
    type Img = { complete: boolean; on: Record<string, () => void>; addEventListener(t: string, f: () => void): void };
    // Keeps one handler per event name, so the test can fire load or error by hand. The complete
    // flag never changes, so a finished picture is known only through its event.
    const img = (complete: boolean): Img => ({ complete, on: {}, addEventListener(t, f) { this.on[t] = f; } });
    const run = (drawn: { className: string; imgs: Img[] } | null) => {
      const added: unknown[] = [];
      const timers: Array<{ f: () => void; ms: number }> = [];
      const document = {
        visibilityState: 'visible',
        // Answers only the exact id and the exact selector, so a script looking for anything else
        // finds no pictures and would not wait.
        getElementById: (id: string) => (id === DRAWN_CARDS_ID && drawn ? { className: drawn.className, querySelectorAll: (q: string) => (q === 'img.thumb-img' ? drawn.imgs : []) } : null),
        createElement: (tag: string) => ({ tag }),
        head: { appendChild: (e: unknown) => added.push(e) },
      };
      const body = startScript(takeStartTags(page).tags).replace(/^<script>|<\/script>$/g, '');
      // Frames run at once here, which leaves the pictures as the only thing that can hold the
      // tags back.
      new Function('document', 'requestAnimationFrame', 'setTimeout', body)(document, (f: () => void) => f(), (f: () => void, ms: number) => {
        // Only timeouts with a delay are kept. A zero delay is run straight away, so whatever
        // lands in timers is a real time limit.
        if (ms) timers.push({ f, ms });
        else f();
      });
      return { added, timers };
    };

    // The middle picture is already complete, so two are outstanding: the first event must not
    // release the tags and the second must.
    const pending = [img(false), img(true), img(false)];
    const shown = run({ className: 'shown', imgs: pending });
    expect(shown.added).toHaveLength(0);
    // Exactly one limit is set for the whole group, not one for each picture.
    expect(shown.timers.map((t) => t.ms)).toEqual([DRAWN_PICTURES_WAIT_MS]);
    pending[0].on.load();
    expect(shown.added).toHaveLength(0);
    // a picture that fails is as done as one that loads
    pending[2].on.error();
    expect(shown.added).toHaveLength(3);
    // the limit coming later asks for nothing again
    shown.timers[0].f();
    expect(shown.added).toHaveLength(3);

    // The picture never reports, so firing the limit is all that can release the tags.
    const stuck = run({ className: 'shown', imgs: [img(false)] });
    expect(stuck.added).toHaveLength(0);
    stuck.timers[0].f();
    expect(stuck.added).toHaveLength(3);

    // Three ways to have nothing to wait for: no drawn cards, cards without the shown class though
    // their picture is pending, and shown cards whose picture is complete. The tags come at once
    // and no limit is set.
    for (const drawn of [null, { className: '', imgs: [img(false)] }, { className: 'shown', imgs: [img(true)] }]) {
      const r = run(drawn);
      expect(r.added, JSON.stringify(drawn)).toHaveLength(3);
      expect(r.timers).toEqual([]);
    }
  });

  it('writes the stylesheet into the page, so that no "</style" in it ends the element', () => {
    // Bundle keys have no leading slash while the page's href has one, so the step has to match
    // "/assets/index-B.css" to "assets/index-B.css".
    const bundle = { 'assets/index-B.css': { type: 'asset', source: 'a::after{content:"</style>"}' } } as unknown as OutputBundle;
    const html = inlineStylesheets(page, bundle);
    expect(html).not.toContain('index-B.css');
    // An HTML parser ends the element at the first "</style", even inside a CSS string. In CSS the
    // escaped slash is still a slash, so the content shown is unchanged.
    expect(html).toContain('<style>a::after{content:"<\\/style>"}</style>');
    // a link the build did not write stays
    expect(inlineStylesheets('<link rel="stylesheet" href="/other.css">', bundle)).toBe('<link rel="stylesheet" href="/other.css">');
  });
});
