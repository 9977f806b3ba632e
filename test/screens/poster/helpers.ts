// The poster editor opened from the image detail over the memory platform, with its photograph,
// QR picture and the member's fingers scripted.
import { navigateTo } from '@/platform';
import type { MemoryControl } from '@/platform/memory';
import Editor from '@/pages/poster/editor.vue';
import { QRCODE_URL } from '@/pages/poster/qrcode';
import { renderApp, type RenderedApp } from '../../helpers/app';

export const PHOTO = 'http://127.0.0.1:8080/api/media/photo-1.jpg';
export { QRCODE_URL };

export interface EditorOptions {
  query?: Record<string, string>;
  /** the photograph's natural size; null: it never loads */
  photo?: { width: number; height: number } | null;
  /** the QR picture is packaged (default) */
  qrcode?: boolean;
  windowWidth?: number;
  beforeStart?: (control: MemoryControl) => void;
}

/** Percent-encodes each value as the image detail does. */
export function posterUrl(query: Record<string, string>): string {
  const q = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `/pages/poster/editor${q.length ? '?' + q.join('&') : ''}`;
}

export async function openEditor(opts: EditorOptions = {}): Promise<RenderedApp> {
  const photo = opts.photo === undefined ? { width: 750, height: 1000 } : opts.photo;
  const app = await renderApp({
    entry: '/pages/detail/detail?id=1',
    stubScreens: true,
    screens: { 'pages/poster/editor': Editor },
    platformOptions: { system: { windowWidth: opts.windowWidth ?? 375 } },
    beforeStart(control) {
      if (photo) control.putFile(PHOTO, { type: 'image/jpeg', width: photo.width, height: photo.height, size: 1000 });
      if (opts.qrcode !== false) control.putFile(QRCODE_URL, { type: 'image/png', width: 160, height: 160, size: 500 });
      opts.beforeStart?.(control);
    },
  });
  await navigateTo({ url: posterUrl(opts.query ?? { imageId: '1', imageUrl: PHOTO }) });
  await app.flush();
  if (photo) await loadBackground(app, photo.width, photo.height);
  return app;
}

/** The preview's photograph has loaded with its natural size. */
export async function loadBackground(app: RenderedApp, width: number, height: number): Promise<void> {
  const img = app.find('[data-testid=poster-background]') as HTMLImageElement;
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  img.dispatchEvent(new Event('load'));
  await app.flush();
}

/** The preview's photograph could not be loaded. */
export async function failBackground(app: RenderedApp): Promise<void> {
  app.find('[data-testid=poster-background]')!.dispatchEvent(new Event('error'));
  await app.flush();
}

export const layerEl = (app: RenderedApp, id: string) => app.find(`[data-layer="${id}"][data-testid=poster-layer]`)!;

/** The layer's box position and scale from its transform. */
export function placement(app: RenderedApp, id: string): { x: number; y: number; scale: number } {
  const t = layerEl(app, id).style.transform;
  const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(t);
  if (!m) throw new Error(`no placement in "${t}"`);
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
}

export const linesOf = (app: RenderedApp, id: string) =>
  Array.from(layerEl(app, id).querySelectorAll('[data-testid=poster-line]'), (e) => e.textContent);

/** The colour a text box shows. */
export const colourOf = (app: RenderedApp, id: string) =>
  (layerEl(app, id).querySelector('.frame') as HTMLElement).style.color;
