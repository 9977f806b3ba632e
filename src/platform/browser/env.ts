// The browser's environment service: launch link, app show and hide, the back key, clipboard, outside links, the clock.
import type { AppEnvironment } from '../types';

const LINK_PARAM = 'link';

/** The link the page was opened with (its `link` query parameter), read once at start. */
export function readLaunchLink(href: string = location.href): string {
  try {
    return new URL(href).searchParams.get(LINK_PARAM) ?? '';
  } catch {
    return '';
  }
}

function dropLinkFromAddress(): void {
  try {
    const u = new URL(location.href);
    if (!u.searchParams.has(LINK_PARAM)) return;
    u.searchParams.delete(LINK_PARAM);
    history.replaceState(history.state, '', u.pathname + u.search + u.hash);
  } catch {
    // the address stays as it is
  }
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // not allowed here (no secure context or no permission): the old way below
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand?.('copy');
  area.remove();
  if (!ok) throw new Error('setClipboardData:fail copy refused');
}

export function createBrowserEnv(): AppEnvironment {
  let launchArguments = readLaunchLink();
  const backHandlers: Array<() => void> = [];
  let guardArmed = false;

  // The back button: a guard entry on top of the page's own history entry catches it.
  // It is pushed on the first touch or key, since browsers skip entries added without one.
  function armGuard() {
    if (guardArmed) return;
    guardArmed = true;
    history.pushState({ velomyra: 'guard' }, '');
  }
  function installBackKey() {
    const onFirstInput = () => {
      armGuard();
      window.removeEventListener('pointerdown', onFirstInput, true);
      window.removeEventListener('keydown', onFirstInput, true);
    };
    window.addEventListener('pointerdown', onFirstInput, true);
    window.addEventListener('keydown', onFirstInput, true);
    window.addEventListener('popstate', () => {
      if (!guardArmed) return;
      guardArmed = false;
      armGuard();
      for (const cb of [...backHandlers]) cb();
    });
  }

  return {
    getLaunchArguments: () => launchArguments,
    setLaunchArguments(value) {
      launchArguments = String(value ?? '');
      if (!launchArguments) dropLinkFromAddress();
    },
    // A browser page is not woken by a link while it runs; a new link loads the page afresh.
    onNewIntent: () => {},
    onAppShow: (cb) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb()),
    onAppHide: (cb) => document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && cb()),
    onBackKey(cb) {
      if (!backHandlers.length) installBackKey();
      backHandlers.push(cb);
    },
    // No phone permissions exist here.
    requestPermission: async () => false,
    setClipboardData: copyText,
    openURL(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    now: () => Date.now(),
  };
}
