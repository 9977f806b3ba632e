// The one rule for showing a picture address: local files as they are, server paths behind the server URL.
import { localFileUrl } from '@/platform';
import { SERVER_URL } from '@/config';

const LOCAL_PREFIXES = ['http', 'wxfile://', 'file://', '_doc/', 'blob:'];

/** Nothing for nothing; absolute and local addresses unchanged; anything else behind the server URL. */
export function getImageUrl(url: string | null | undefined): string {
  if (!url) return '';
  const local = localFileUrl(url);
  if (local) return local;
  if (LOCAL_PREFIXES.some((p) => url.startsWith(p))) return url;
  return SERVER_URL + url;
}
