// The network type from navigator.connection (where the browser reports it) and online/offline.
import type { NetworkInfoService, NetworkStatus, NetworkType } from '../types';

interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Both slow-2g and 2g end up as "2g", so callers see one name for the two slowest estimates.
 */
const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

/**
 * Desktop browsers report only a speed estimate (effectiveType), which says nothing about the kind
 * of network, so it counts only when the connection says it is cellular.
 */
export function networkTypeOf(online: boolean, connection?: { type?: string; effectiveType?: string } | null): NetworkType {
  if (!online) return 'none';
  const type = connection?.type;
  if (type === 'wifi' || type === 'ethernet' || type === 'none') return type;
  // A missing estimate or one outside the table gives "unknown": cellular with "slow-2g" answers
  // "2g", cellular with no effectiveType answers "unknown".
  if (type === 'cellular') return CELLULAR[connection?.effectiveType ?? ''] ?? 'unknown';
  return 'unknown';
}

export function createBrowserNetInfo(nav: Navigator = navigator, win: Window = window): NetworkInfoService {
  const connection = (nav as Navigator & { connection?: ConnectionInfo }).connection ?? null;
  const listeners: Array<(s: NetworkStatus) => void> = [];
  const current = (): NetworkStatus => {
    // Only an explicit false counts as offline; an undefined onLine is taken as connected.
    const networkType = networkTypeOf(nav.onLine !== false, connection);
    return { isConnected: networkType !== 'none', networkType };
  };
  let last = current();
  const changed = () => {
    const now = current();
    // One switch of network can fire both a connection change and an online or offline event;
    // comparing with the last reported state keeps listeners from hearing it twice.
    if (now.networkType === last.networkType && now.isConnected === last.isConnected) return;
    last = now;
    // Iterating over a copy lets a callback unsubscribe during the loop without another being
    // skipped.
    for (const cb of [...listeners]) cb({ ...now });
  };
  let attached = false;
  const attach = () => {
    if (attached) return;
    attached = true;
    // Nothing was watched between creation and the first subscription, so the baseline is taken
    // again; a stale one could hide or invent the first change.
    last = current();
    win.addEventListener('online', changed);
    win.addEventListener('offline', changed);
    connection?.addEventListener?.('change', changed);
  };
  return {
    getNetworkType: async () => ({ networkType: current().networkType }),
    onChange(cb) {
      attach();
      listeners.push(cb);
    },
    offChange(cb) {
      const i = listeners.indexOf(cb);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
}
