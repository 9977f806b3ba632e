// Build step: the page is painted (the splash) before the app's scripts and the entry screen's styles
// are asked for; they are then requested in the order the page listed them, the entry first.
import type { Plugin } from 'vite';

const TAG = /\s*<(script type="module"[^>]* src="([^"]+)"[^>]*><\/script|link rel="(modulepreload|preload)"[^>]*? href="([^"]+)"[^>]*)>/g;

export interface DeferredTag {
  kind: 'entry' | 'modulepreload' | 'style';
  href: string;
}

/** The page without its script and preload tags, and those tags in the order they stood. */
export function takeStartTags(html: string): { html: string; tags: DeferredTag[] } {
  const tags: DeferredTag[] = [];
  const head = html.indexOf('</head>');
  const out = html.slice(0, head < 0 ? html.length : head).replace(TAG, (whole, _tag, src?: string, rel?: string, href?: string) => {
    if (src) tags.push({ kind: 'entry', href: src });
    else if (rel === 'modulepreload') tags.push({ kind: 'modulepreload', href: href! });
    else if (/\bas="style"/.test(whole)) tags.push({ kind: 'style', href: href! });
    else return whole;
    return '';
  });
  return { html: out + (head < 0 ? '' : html.slice(head)), tags };
}

/** The feed's first screen the server may have drawn into the page (shown only for a visitor). */
export const DRAWN_CARDS_ID = 'velomyra-first-cards';

/** Longest the scripts wait for the drawn cards' pictures. */
export const DRAWN_PICTURES_WAIT_MS = 1500;

/**
 * The script that asks for `tags` once the page has been painted: two frames, then a task. A page that is
 * not on screen paints nothing and runs no frames, so it asks at once. Where the page shows cards it drew
 * itself, their pictures come first (within a limit) and are painted: they are what the member is looking
 * at, and the scripts would only share the link and the main thread with them.
 */
export function startScript(tags: DeferredTag[]): string {
  const list = JSON.stringify(tags.map((t) => [t.kind === 'entry' ? 0 : t.kind === 'modulepreload' ? 1 : 2, t.href])).replace(/</g, '\\u003c');
  return `<script>(function(){var d=document;function go(){${list}.forEach(function(t){var e;`
    + `if(t[0]===0){e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=t[1]}`
    + `else{e=d.createElement('link');e.crossOrigin='';e.href=t[1];if(t[0]===1)e.rel='modulepreload';else{e.rel='preload';e.as='style'}}`
    + `d.head.appendChild(e)})}`
    // two frames and a task: the frame that draws is on screen before anything more is asked for
    + `function painted(f){if(d.visibilityState!=='visible')f();else requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(f,0)})})}`
    + `function wait(){var c=d.getElementById('${DRAWN_CARDS_ID}'),left=0,done=0;function fire(){if(!done){done=1;painted(go)}}function one(){if(--left<=0)fire()}`
    + `if(c&&c.className==='shown')[].forEach.call(c.querySelectorAll('img.thumb-img'),function(i){if(!i.complete){left++;i.addEventListener('load',one);i.addEventListener('error',one)}});`
    + `if(!left)return fire();setTimeout(fire,${DRAWN_PICTURES_WAIT_MS})}`
    + `if(d.visibilityState!=='visible')go();else painted(wait)})()</script>`;
}

export function afterFirstPaint(): Plugin {
  return {
    name: 'velomyra:after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        const { html, tags } = takeStartTags(page);
        if (!tags.some((t) => t.kind === 'entry')) return page;
        const at = html.lastIndexOf('</body>');
        return at < 0 ? html + startScript(tags) : `${html.slice(0, at)}  ${startScript(tags)}\n  ${html.slice(at)}`;
      },
    },
  };
}
