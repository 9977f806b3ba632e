// Parses screen addresses and their queries.
import type { Query } from '../types';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=x%20y" -> { a: "1", b: "x y" }; each name and value percent-decoded once; "+" stays "+". */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (!name) continue;
    query[name] = decodeOnce(eq < 0 ? '' : part.slice(eq + 1));
  }
  return query;
}

export interface ParsedUrl {
  /** without the leading slash */
  route: string;
  query: Query;
  /** the query text as written, without "?" */
  search: string;
}

/**
 * Splits "/pages/a/b?x=1". A route without a leading slash is taken relative to `from`
 * (the directory of the current screen), as the phone runtime does.
 */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const text = String(url ?? '');
  const q = text.indexOf('?');
  let path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1).split('#', 1)[0];
  path = path.split('#', 1)[0];
  let route: string;
  if (path.startsWith('/')) {
    route = path.replace(/^\/+/, '');
  } else if (from && !path.startsWith('pages/')) {
    const parts = from.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    route = parts.join('/');
  } else {
    route = path;
  }
  return { route, query: parseQuery(search), search };
}
