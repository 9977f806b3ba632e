// Build step: the entry's stylesheet goes into the page itself, so the first paint waits on no request.
import type { Plugin } from 'vite';
import type { OutputAsset, OutputBundle } from 'rolldown';

const LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;

/** `html` with each stylesheet link of the build replaced by a <style> holding that file. */
export function inlineStylesheets(html: string, bundle: OutputBundle, base = '/'): string {
  return html.replace(LINK, (tag, href: string) => {
    const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href] as OutputAsset | undefined;
    if (asset?.type !== 'asset') return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // a "</style" in the text would end the element early
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

export function inlineEntryCss(): Plugin {
  let base = '/';
  return {
    name: 'velomyra:inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? inlineStylesheets(html, ctx.bundle as unknown as OutputBundle, base) : html;
      },
    },
  };
}
