// Turns stored media paths into the full addresses the contest answers carry.
import type { Settings } from '../settings';

/**
 * A full address for a stored path ("/media/..." is relative to the API base, as the client's
 * SERVER_URL is); addresses that are already absolute stay as they are, empty stays empty.
 */
export function absoluteUrl(settings: Pick<Settings, 'publicUrl'>, url: string | null | undefined): string {
  if (!url) return '';
  if (/^https?:\/\//i.test(url)) return url;
  return `${settings.publicUrl}/api${url.startsWith('/') ? '' : '/'}${url}`;
}
