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
  // the page changes only when its first pictures or first page do: its compressed forms are kept for the last one
  let last: { text: string; br: Buffer; gzip: Buffer } | null = null;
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
    const text = pageWithFirstPage(pageWithPictures(html, pictures), page);
    if (last?.text !== text) {
      last = {
        text,
        br: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(text, { level: 9 }),
      };
    }
    const encodings = String(req.headers['accept-encoding'] ?? '');
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (accepts(encodings, 'br')) return reply.header('Content-Encoding', 'br').send(last.br);
    if (accepts(encodings, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(last.gzip);
    return reply.send(text);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  return sendPage;
}

/** A page address, not a missing file: its last segment has no extension. */
export const isPageRoute = (url: string) => !/\.[A-Za-z0-9]+$/.test(url.split('?')[0].split('/').pop() ?? '');
