// Build steps on the page: the entry's stylesheet inline, and scripts and style preloads asked for after the first paint.
// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { takeStartTags, startScript } from '../../scripts/after-first-paint';
import { inlineStylesheets } from '../../scripts/inline-entry-css';
import type { OutputBundle } from 'rolldown';

const page = `<html><head><meta charset="UTF-8"><style>a{}</style>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B.css">
    <link rel="modulepreload" crossorigin href="/assets/feed-C.js">
    <link rel="preload" as="style" crossorigin href="/assets/feed-D.css">
    <link rel="preload" as="image" fetchpriority="high" href="/api/media/t.jpg">
  </head><body><div id="app"></div><script type="module" src="/later.js"></script></body></html>`;

describe('the page after the build', () => {
  it("takes the head's scripts and style preloads out in their order, and leaves pictures, stylesheets and the body", () => {
    const { html, tags } = takeStartTags(page);
    expect(tags).toEqual([
      { kind: 'entry', href: '/assets/index-A.js' },
      { kind: 'modulepreload', href: '/assets/feed-C.js' },
      { kind: 'style', href: '/assets/feed-D.css' },
    ]);
    expect(html).not.toMatch(/index-A\.js|feed-C\.js|feed-D\.css/);
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B.css">');
    expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/api/media/t.jpg">');
    expect(html).toContain('<script type="module" src="/later.js"></script></body>');
  });

  it('asks for the tags once the page is painted, at once when it is not on screen', () => {
    const added: Array<Record<string, string>> = [];
    const frames: Array<() => void> = [];
    const run = (visibilityState: string) => {
      added.length = 0;
      const document = {
        visibilityState,
        createElement: (tag: string) => ({ tag }) as Record<string, string>,
        head: { appendChild: (e: Record<string, string>) => added.push(e) },
      };
      const body = startScript(takeStartTags(page).tags).replace(/^<script>|<\/script>$/g, '');
      new Function('document', 'requestAnimationFrame', 'setTimeout', body)(document, (f: () => void) => frames.push(f), (f: () => void) => f());
    };
    run('visible');
    expect(added).toEqual([]);
    frames.shift()!();
    expect(added).toEqual([
      { tag: 'script', type: 'module', crossOrigin: '', src: '/assets/index-A.js' },
      { tag: 'link', crossOrigin: '', href: '/assets/feed-C.js', rel: 'modulepreload' },
      { tag: 'link', crossOrigin: '', href: '/assets/feed-D.css', rel: 'preload', as: 'style' },
    ]);
    run('hidden');
    expect(added).toHaveLength(3);
    expect(frames).toHaveLength(0);
  });

  it('writes the stylesheet into the page, so that no "</style" in it ends the element', () => {
    const bundle = { 'assets/index-B.css': { type: 'asset', source: 'a::after{content:"</style>"}' } } as unknown as OutputBundle;
    const html = inlineStylesheets(page, bundle);
    expect(html).not.toContain('index-B.css');
    expect(html).toContain('<style>a::after{content:"<\\/style>"}</style>');
    // a link the build did not write stays
    expect(inlineStylesheets('<link rel="stylesheet" href="/other.css">', bundle)).toBe('<link rel="stylesheet" href="/other.css">');
  });
});
