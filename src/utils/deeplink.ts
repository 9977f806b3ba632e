// Deep links: a link of the app's own scheme ("velomyra://detail?id=12") or a web link naming a page
// ("https://host/app/detail/12", "https://host/share?page=user&userId=7") opens the screen it names.
// A link that comes before the first screen exists waits for the first return to the foreground.
import {
  getCurrentPages, getLaunchArguments, navigateTo, redirectTo, setLaunchArguments, switchTab, type Query,
} from '@/platform';
import { isTabRoute, normalizeRoute } from '@/manifest';
import { currentRun } from './lifetime';

export interface ParsedDeepLink {
  /** a route of the screen table, with a leading slash */
  path: string;
  query: Query;
}

interface PageKey {
  route: string;
  /** the query name under which the screen reads its subject (a path-form link's last segment) */
  idParam: string;
}

const PAGE_KEYS: Record<string, PageKey> = {
  detail: { route: '/pages/detail/detail', idParam: 'id' },
  image: { route: '/pages/detail/detail', idParam: 'id' },
  activity: { route: '/pages/group/activity-detail', idParam: 'activityId' },
  user: { route: '/pages/user/home', idParam: 'userId' },
  home: { route: '/pages/index/index', idParam: 'id' },
};

const SCHEME = /^velomyra:\/\//i;
const WEB = /^https?:\/\/[^/?#]+\/([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;

// The link kept for the first screen belongs to the run (the process) it came in.
let pending: { run: number; link: string } | null = null;

function decode(text: string): string {
  // "+" stays "+": only percent escapes are decoded
  return decodeURIComponent(text);
}

/** Parameters of a query text; a later name replaces an earlier one, undecodable parts stay as they came. */
export function parseLinkQuery(text: string): Query {
  const out: Query = {};
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    let name = eq < 0 ? part : part.slice(0, eq);
    let value = eq < 0 ? '' : part.slice(eq + 1);
    if (!name) continue;
    try {
      const n = decode(name);
      const v = decode(value);
      name = n;
      value = v;
    } catch {
      // kept as they are
    }
    out[name] = value;
  }
  return out;
}

function lookUp(key: string | undefined): PageKey | null {
  if (!key) return null;
  return Object.prototype.hasOwnProperty.call(PAGE_KEYS, key.toLowerCase()) ? PAGE_KEYS[key.toLowerCase()] : null;
}

/** The route and parameters a link names, or null when it is no link of ours or names no known page. */
export function parseDeepLink(link: unknown): ParsedDeepLink | null {
  if (typeof link !== 'string' || link === '') return null;

  if (SCHEME.test(link)) {
    const rest = link.replace(SCHEME, '');
    const q = rest.indexOf('?');
    const key = (q < 0 ? rest : rest.slice(0, q)).replace(/\/+$/, '');
    const page = lookUp(key);
    return page ? { path: page.route, query: parseLinkQuery(q < 0 ? '' : rest.slice(q + 1)) } : null;
  }

  const m = WEB.exec(link);
  if (!m) return null;
  const [, path, queryText = ''] = m;
  let query = parseLinkQuery(queryText);
  let key: string | undefined = query.page;
  let page: PageKey | null;
  if (key) {
    page = lookUp(key);
  } else {
    const segments = path.split('/').filter((s) => s !== '');
    const at = segments.indexOf('app');
    key = at >= 0 ? segments[at + 1] : undefined;
    page = lookUp(key);
    const subject = at >= 0 ? segments[at + 2] : undefined;
    // the segment goes under the name the screen reads, and only as a whole number
    if (page && subject !== undefined && queryText === '' && /^\d+$/.test(subject)) query = { [page.idParam]: subject };
  }
  return page ? { path: page.route, query } : null;
}

/** The navigation address of a parsed link: `page` and empty parameters are left out. */
export function deepLinkTarget(parsed: ParsedDeepLink): string {
  const parts = Object.entries(parsed.query)
    .filter(([name, value]) => name !== 'page' && value !== '')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return parts.length ? `${parsed.path}?${parts.join('&')}` : parsed.path;
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Opens the screen a link names (or keeps it for the first screen); false when it is no link of ours. */
export function handleDeepLink(link: unknown, cold = false): boolean {
  const parsed = parseDeepLink(link);
  if (!parsed) return false;
  const target = deepLinkTarget(parsed);
  console.log('[DeepLink] 打开链接', String(link), '->', target);

  const pages = getCurrentPages();
  if (cold && pages.length === 0) {
    pending = { run: currentRun(), link: String(link) };
    return true;
  }
  const top = pages[pages.length - 1];
  const tab = isTabRoute(parsed.path);
  if (top && !tab && normalizeRoute(top.route) === normalizeRoute(parsed.path)) {
    redirectTo({ url: target }).catch((err) => console.warn('[DeepLink] 替换页面失败:', reason(err)));
    return true;
  }
  if (tab) {
    switchTab({ url: parsed.path }).catch((err) => console.warn('[DeepLink] 切换标签页失败:', reason(err)));
    return true;
  }
  navigateTo({ url: target })
    .catch((err) => {
      console.warn('[DeepLink] 打开页面失败, 改为替换:', reason(err));
      return redirectTo({ url: target });
    })
    .catch((err) => console.warn('[DeepLink] 替换页面失败:', reason(err)));
  return true;
}

/** Follows the link the app was started or woken with, once: the arguments are cleared after reading. */
export function checkLaunchArguments(cold = false): boolean {
  let args: unknown;
  try {
    args = getLaunchArguments();
  } catch (err) {
    console.warn('[DeepLink] 读取启动参数失败:', reason(err));
    return false;
  }
  if (args === undefined || args === null || args === '') return false;
  const taken = handleDeepLink(String(args), cold);
  try {
    setLaunchArguments('');
  } catch (err) {
    console.warn('[DeepLink] 清除启动参数失败:', reason(err));
  }
  return taken;
}

/** Opens a link that came before the first screen existed. */
export function consumePendingDeepLink(): boolean {
  if (!pending || pending.run !== currentRun()) {
    pending = null;
    return false;
  }
  const { link } = pending;
  pending = null;
  return handleDeepLink(link, false);
}
