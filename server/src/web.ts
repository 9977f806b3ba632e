// Serves the built client: its page, compressed assets and the notice when it is not built.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const CLIENT_MISSING = '栖画拾语：客户端尚未构建（缺少 dist/ 目录）。请先运行 npm run build，再重新启动服务器。';

/** Sends the client's page (index.html) as the answer to `req`. */
export type SendPage = (req: FastifyRequest, reply: FastifyReply) => FastifyReply;

/** Whether an Accept-Encoding header accepts `name` (a "q=0" refuses it). */
function accepts(header: string, name: string): boolean {
  return header.split(',').some((part) => {
    const [token, ...params] = part.split(';');
    return token.trim().toLowerCase() === name && !params.some((p) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(p));
  });
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Preloaded pictures fetched with high priority: the feed's first row (two columns). */
export const FIRST_ROW_PICTURES = 2;

/**
 * index.html with a preload for each of `pictures` (the first screen of the feed), so that they
 * load with the document instead of after the entry, its screen and the first page; the first
 * row with high priority, as the feed asks for it.
 */
export function pageWithPictures(html: string, pictures: readonly string[]): string {
  if (!pictures.length) return html;
  const links = pictures
    .map((url, i) => `<link rel="preload" as="image"${i < FIRST_ROW_PICTURES ? ' fetchpriority="high"' : ''} href="${escapeAttr(url)}">`)
    .join('\n    ');
  const at = html.indexOf('</head>');
  if (at >= 0) return `${html.slice(0, at)}  ${links}\n  ${html.slice(at)}`;
  // a page without a closing head tag: links before anything else still belong to the head
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)?.[0] ?? '';
  return `${doctype}${links}${html.slice(doctype.length)}`;
}

/** The first posts of the feed's first page as a visitor without a session gets it, and the query it answers. */
export interface FirstPage {
  query: Record<string, string | number>;
  data: unknown[];
}

/** The element the client reads the first page from. */
export const FIRST_PAGE_ID = 'velomyra-first-page';

/** JSON that can stand inside a <script> element: no "</script>", no "<!--", no line separators of JavaScript. */
export const scriptSafeJson = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * The page with the feed's first page written into it, so the feed can show its cards as soon as it
 * is up instead of after its first request: after the splash, so the splash paints before it, and
 * before the body's first script, so it is there when the app starts.
 */
export function pageWithFirstPage(html: string, firstPage: FirstPage | null): string {
  if (!firstPage) return html;
  const tag = `<script type="application/json" id="${FIRST_PAGE_ID}">${scriptSafeJson(firstPage)}</script>`;
  const body = html.search(/<body[\s>]/i);
  const script = body >= 0 ? html.indexOf('<script', body) : -1;
  const at = script >= 0 ? script : html.lastIndexOf('</body>');
  return at >= 0 ? `${html.slice(0, at)}${tag}\n    ${html.slice(at)}` : `${html}${tag}`;
}

/** The stand-in for the feed's first row, drawn by the page itself before the app's script has run. */
export const FIRST_CARDS_ID = 'velomyra-first-cards';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

// The star the card's favourite button shows unmarked: the stand-in never shows a member's marks.
const STAR = '<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="#9ca3af" stroke-width="1.8" stroke-linejoin="round">'
  + '<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/></svg>';

// The feed's look for these few elements (nav bar, toolbar, columns, card), so that the app's own
// first render lands on the very same places.
const FIRST_CARDS_STYLE = `#${FIRST_CARDS_ID}{display:none;position:fixed;inset:0;z-index:100;margin:0 auto;max-width:430px;overflow:hidden;background:#f8f8f8;color:#1f2329;`
  + 'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","WenQuanYi Micro Hei","Helvetica Neue",Helvetica,Arial,sans-serif}'
  + `#${FIRST_CARDS_ID}.shown{display:block}`
  + `#${FIRST_CARDS_ID} .nav{height:44px;box-sizing:border-box;border-bottom:1px solid rgba(0,0,0,.08);text-align:center;font-size:17px;font-weight:600;line-height:43px;color:#000}`
  + `#${FIRST_CARDS_ID} .toolbar{height:130px;box-sizing:border-box;padding:10px 12px 8px;background:#fff;box-shadow:0 1px 0 rgba(0,0,0,.05)}`
  + `#${FIRST_CARDS_ID} .toolbar i{display:block;height:36px;border-radius:18px;background:#f1f2f6}`
  + `#${FIRST_CARDS_ID} .columns{display:flex;align-items:flex-start;gap:10px;padding:10px 10px 0}`
  + `#${FIRST_CARDS_ID} .column{display:flex;flex:1 1 0;flex-direction:column;gap:10px;min-width:0}`
  + `#${FIRST_CARDS_ID} .card{overflow:hidden;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(20,24,40,.06),0 4px 14px rgba(20,24,40,.05)}`
  + `#${FIRST_CARDS_ID} .thumb{position:relative;min-height:120px;background:linear-gradient(135deg,#eef0f6,#e4e7f2)}`
  + `#${FIRST_CARDS_ID} .thumb--sized{min-height:0}`
  + `#${FIRST_CARDS_ID} .thumb-img{display:block;width:100%;height:100%;object-fit:cover}`
  + `#${FIRST_CARDS_ID} .thumb--sized .thumb-img{position:absolute;inset:0}`
  + `#${FIRST_CARDS_ID} .body{padding:8px 10px 9px}`
  + `#${FIRST_CARDS_ID} .title{display:block;margin:0 0 7px;overflow:hidden;font-size:13px;line-height:18px;font-weight:500;white-space:nowrap;text-overflow:ellipsis}`
  + `#${FIRST_CARDS_ID} .footer{display:flex;align-items:center;justify-content:space-between;gap:6px}`
  + `#${FIRST_CARDS_ID} .author{display:flex;align-items:center;gap:5px;min-width:0}`
  + `#${FIRST_CARDS_ID} .avatar{display:inline-flex;flex:none;width:20px;height:20px;border-radius:50%;object-fit:cover;background:#eef0f6}`
  + `#${FIRST_CARDS_ID} .avatar--letter{align-items:center;justify-content:center;font-size:9px;color:#fff;font-weight:600;line-height:1;background:linear-gradient(135deg,#8b9cf7,#667eea)}`
  + `#${FIRST_CARDS_ID} .name{overflow:hidden;font-size:11px;color:#646a73;white-space:nowrap;text-overflow:ellipsis}`
  + `#${FIRST_CARDS_ID} .stats{display:flex;flex:none;align-items:center;gap:6px;font-size:11px;color:#8a8f99}`
  + `#${FIRST_CARDS_ID} .hot{white-space:nowrap}`
  + `#${FIRST_CARDS_ID} .fav{display:inline-flex;align-items:center;gap:2px;padding:2px 0 2px 2px}`
  + `#${FIRST_CARDS_ID} .tabbar{position:absolute;left:0;right:0;bottom:0;height:50px;background:#fff;border-top:1px solid rgba(0,0,0,.06)}`;

/**
 * One card as the feed draws it, from a post of the written page: its picture at its own ratio, the
 * title, the author and the counts. Never the member's marks: the page is a visitor's. A card of the
 * first row (`eager`) fetches its picture first, as the feed's does. Its sizes go along for the placing.
 */
export function firstCardMarkup(post: unknown, pictureUrl: (url: string) => string, eager = false): string {
  const p = (post && typeof post === 'object' ? post : {}) as Record<string, unknown>;
  const w = size(p.imageWidth);
  const h = size(p.imageHeight);
  const thumb = text(p.thumbnailUrl);
  const name = text(p.nickname) || text(p.username);
  const avatar = text(p.userAvatar);
  const letter = (Array.from(name || 'U')[0] ?? 'U').toUpperCase();
  const total = count(p.commentCount) + count(p.likeCount) + count(p.viewCount);
  const id = typeof p.id === 'number' || typeof p.id === 'string' ? String(p.id) : '';
  return `<article class="card${eager ? ' card--eager' : ''}" data-id="${escapeAttr(id)}" data-w="${w}" data-h="${h}">`
    + `<div class="thumb${w && h ? ' thumb--sized' : ''}"${w && h ? ` style="aspect-ratio: ${w} / ${h}"` : ''}>`
    + (thumb ? `<img class="thumb-img" src="${escapeAttr(pictureUrl(thumb))}" alt=""${eager ? ' fetchpriority="high"' : ''} decoding="async">` : '')
    + '</div><div class="body">'
    + `<span class="title">${escapeText(text(p.title) || text(p.description) || '无标题')}</span>`
    + '<div class="footer"><span class="author">'
    + (avatar ? `<img class="avatar" src="${escapeAttr(pictureUrl(avatar))}" alt="" loading="lazy" decoding="async">` : `<span class="avatar avatar--letter">${escapeText(letter)}</span>`)
    + `<span class="name">${escapeText(name)}</span></span><span class="stats">`
    + (total > 0 ? `<span class="hot">🔥 ${total}</span>` : '')
    + `<span class="fav">${STAR}<span>${count(p.favoriteCount)}</span></span></span></div></div></article>`;
}

/** Keys of the browser's store whose presence means a member's session: such a page never shows the stand-in. */
export const SESSION_KEYS = ['velomyra:persist_token', 'velomyra:token', 'velomyra:persist_userInfo', 'velomyra:user'];

/** The window is at most this wide on a desktop (the app's own limit). */
const MAX_WINDOW_WIDTH = 430;

/**
 * The page with the written page's cards drawn into it, over the splash and hidden. The script right
 * after places them in two columns as the feed does (each into the lowest column, by the picture's
 * height at the window's column width plus the text under it), shows them and drops the splash; only
 * when the browser holds no session: a member's cards carry the member's marks, so a member keeps the
 * splash. The app removes the drawing once its own first screen has rendered.
 */
export function pageWithFirstCards(html: string, firstPage: FirstPage | null, pictureUrl: (url: string) => string): string {
  const posts = firstPage?.data ?? [];
  if (!posts.length) return html;
  const title = escapeText(/<title>([^<]*)<\/title>/i.exec(html)?.[1] ?? '');
  const cards = posts.map((post, i) => firstCardMarkup(post, pictureUrl, i < FIRST_ROW_PICTURES)).join('');
  const show = `<script>(function(){var d=document,c=d.getElementById('${FIRST_CARDS_ID}');`
    + `try{var k=${JSON.stringify(SESSION_KEYS)};for(var i=0;i<k.length;i++){var v=localStorage.getItem(k[i]);if(v&&v!=='{}'&&v!=='{"v":""}'&&v!=='{"v":null}'){c.remove();return}}}`
    + 'catch(e){c.remove();return}'
    + `var col=c.querySelectorAll('.column'),h=[0,0],cw=(Math.min(innerWidth,${MAX_WINDOW_WIDTH})-30)/2,a=c.querySelectorAll('.card');`
    + "for(i=0;i<a.length;i++){var w=+a[i].getAttribute('data-w'),t=+a[i].getAttribute('data-h'),j=h[1]<h[0]?1:0;"
    + 'col[j].appendChild(a[i]);h[j]+=(w>0&&t>0?cw*t/w:200)+80}'
    + "c.className='shown';var s=d.getElementById('splash');if(s)s.remove()})()</script>";
  const block = `<style>${FIRST_CARDS_STYLE}</style><div id="${FIRST_CARDS_ID}" aria-hidden="true">`
    + `<div class="nav">${title}</div><div class="toolbar"><i></i></div><div class="columns"><div class="column">${cards}</div><div class="column"></div></div>`
    + `<div class="tabbar"></div></div>${show}`;
  // after the splash, before the app's root and its scripts (or at the body's start)
  const app = html.search(/<div id="app"/i);
  const body = /<body[^>]*>/i.exec(html);
  const at = app >= 0 ? app : body ? body.index + body[0].length : -1;
  return at >= 0 ? `${html.slice(0, at)}${block}\n    ${html.slice(at)}` : html;
}

/**
 * Serves the built client at "/": its files (the build's .br or .gz beside a file
 * when the browser accepts it), and index.html for any other page address, so
 * that a reload on a screen's route works. `firstPictures` names the pictures the
 * entry screen shows first; the page preloads them. `firstPage`, when given, is written into the page.
 * Answers how to send the page, or null when the client was not found.
 */
export async function serveClient(
  app: FastifyInstance,
  dir: string,
  firstPictures: () => string[] = () => [],
  firstPage: () => FirstPage | null = () => null,
  pictureUrl: (url: string) => string = (url) => url,
): Promise<SendPage | null> {
  if (!existsSync(join(dir, 'index.html'))) return null;
  const assets = join(dir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    prefix: '/',
    wildcard: true,
    // the page itself is written below, with its preloads
    index: false,
    setHeaders(reply, path) {
      // hashed bundle names never change; index.html must be fetched fresh to pick up new bundles
      reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // the page changes only when its first pictures or first page do: its compressed forms are kept for the
  // last one, the feed's page (with its first row drawn) apart from the other screens'
  const last = new Map<boolean, { text: string; br: Buffer; gzip: Buffer }>();
  const sendPage: SendPage = (req, reply) => {
    let pictures: string[] = [];
    try {
      pictures = firstPictures();
    } catch (err) {
      req.log.warn({ err }, 'first pictures of the page not read');
    }
    let page: FirstPage | null = null;
    try {
      page = firstPage();
    } catch (err) {
      req.log.warn({ err }, 'first page of the feed not read');
    }
    // only the feed's own address opens on the feed: another screen's page has no cards to draw
    const feed = isFeedAddress(req.url);
    const written = pageWithFirstPage(pageWithPictures(html, pictures), page);
    const text = feed ? pageWithFirstCards(written, page, pictureUrl) : written;
    let kept = last.get(feed);
    if (kept?.text !== text) {
      kept = {
        text,
        br: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(text, { level: 9 }),
      };
      last.set(feed, kept);
    }
    const encodings = String(req.headers['accept-encoding'] ?? '');
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (accepts(encodings, 'br')) return reply.header('Content-Encoding', 'br').send(kept.br);
    if (accepts(encodings, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(kept.gzip);
    return reply.send(text);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  return sendPage;
}

/** The addresses the app opens on the feed at: the root, the page file, and the feed's own route. */
export function isFeedAddress(url: string): boolean {
  const path = url.split('?')[0].split('#')[0];
  return path === '/' || path === '/index.html' || path === '/pages/index/index';
}

/** A page address, not a missing file: its last segment has no extension. */
export const isPageRoute = (url: string) => !/\.[A-Za-z0-9]+$/.test(url.split('?')[0].split('/').pop() ?? '');
