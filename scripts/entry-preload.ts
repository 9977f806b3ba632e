// Build step: the entry screen's chunk (and what it imports) is fetched together with the entry, not after it has run.
import type { Plugin, HtmlTagDescriptor } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

interface ChunkCss { viteMetadata?: { importedCss?: Set<string> } }

/** The tags that preload the chunk built from `screenModule` (a path ending, e.g. "src/pages/index/index.vue"). */
export function entryPreloadTags(bundle: OutputBundle, screenModule: string, base = '/'): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screenModule));
  if (!screen) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of (chunk as ChunkCss).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(screen);
  return [
    ...[...scripts].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
    // preloaded, not applied: the screen's styles must not hold back the splash
    ...[...styles].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })),
  ];
}

export function entryPreload(screenModule: string): Plugin {
  let base = '/';
  return {
    name: 'velomyra:entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const tags = entryPreloadTags(ctx.bundle as unknown as OutputBundle, screenModule, base);
        if (!tags.length) this.warn(`entry screen ${screenModule} not found in the bundle: nothing preloaded`);
        return tags;
      },
    },
  };
}
