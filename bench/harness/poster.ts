// A bare page for bench/poster.ts: the poster drawn and exported as the editor does it, and the
// editor's preview with its gesture handlers over ten layers.
import { createApp, h, nextTick, reactive, ref } from 'vue';
import { installPlatform } from '@/platform';
import { createBrowserPlatform, readFile, registerFile } from '@/platform/browser';
import { renderPoster, type PosterScene } from '@/pages/poster/render';
import { canvasSize, type ImageLayer } from '@/pages/poster/logic';
import { useLayers } from '@/pages/poster/useLayers';
import PosterPreview from '@/pages/poster/components/PosterPreview.vue';

declare global {
  interface Window {
    posterBench: {
      draw(runs: number): Promise<{ times: number[]; size: { width: number; height: number } }>;
      drag(moves: number): Promise<number[]>;
    };
    ready: boolean;
  }
}

installPlatform(createBrowserPlatform());
const WINDOW = 390;
/**
 * The full window width is 750 rpx, so at 390 px one rpx is 0.52 px.
 */
const pxPerRpx = WINDOW / 750;

/**
 * Draws a gradient under 200 translucent tiles, so the encoder gets real detail and not a flat
 * area. The hue also forms the file name, so two pictures of one type need different hues to get
 * different names.
 */
async function picture(width: number, height: number, hue: number, type: string): Promise<string> {
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, `hsl(${hue}, 70%, 60%)`);
  grad.addColorStop(1, `hsl(${hue + 90}, 70%, 40%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 200; i++) {
    g.fillStyle = `hsla(${(hue + i * 7) % 360}, 80%, 50%, 0.4)`;
    g.fillRect((i * 37) % width, (i * 53) % height, width / 20, height / 20);
  }
  // The quality applies to JPEG; PNG is lossless and ignores it.
  const blob = await c.convertToBlob({ type, quality: 0.9 });
  return registerFile(blob, `bench-${hue}.${type === 'image/png' ? 'png' : 'jpg'}`);
}

async function scene(): Promise<PosterScene> {
  const background = await picture(4000, 3000, 200, 'image/jpeg');
  const pics = await Promise.all([picture(800, 600, 10, 'image/png'), picture(600, 800, 120, 'image/jpeg'), picture(500, 500, 300, 'image/png')]);
  const qrcode = await picture(160, 160, 90, 'image/png');
  const size = canvasSize(4000, 3000, WINDOW);
  // The title lies above the description, at 10 and 9, and the images above both, at 12 to 14.
  const text = (id: 'title' | 'desc', y: number, lines: string[]) => ({
    id, type: 'text' as const, x: 20, y, scale: 1.2, width: 400, zIndex: id === 'title' ? 10 : 9, text: lines.join(''),
    fontSize: id === 'title' ? 28 : 24, fontWeight: id === 'title' ? ('bold' as const) : ('normal' as const), color: '#ffffff',
    placeholder: '', maxlength: 200, displayLines: lines,
  });
  const image = (n: number, src: string, w: number, hgt: number): ImageLayer => ({
    id: `image_${n}`, type: 'image', src, imageWidth: w, imageHeight: hgt, x: 40 * n, y: 120 + 30 * n, scale: 1, width: 260, zIndex: 11 + n,
  });
  return {
    background,
    canvasWidth: size.width,
    canvasHeight: size.height,
    renderScale: size.renderScale,
    pxPerRpx,
    layers: [
      text('title', 80, ['精彩图片分享', '第二行标题']),
      text('desc', 160, ['快来查看这张精彩的图片!', '再多一行描述文字']),
      image(1, pics[0], 800, 600), image(2, pics[1], 600, 800), image(3, pics[2], 500, 500),
    ],
    color: '#ffffff',
    qrcode,
    qrcodeSize: 40,
  };
}

/**
 * The scene is built once and untimed, so the times cover `renderPoster` alone.
 */
async function draw(runs: number) {
  const s = await scene();
  const times: number[] = [];
  let size = { width: 0, height: 0 };
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const path = await renderPoster(s, { pause: 0 });
    times.push(performance.now() - t);
    // Decoding the exported file, outside the timing, gives the size actually written and not the
    // one asked for. With no runs it stays 0 × 0.
    const bitmap = await createImageBitmap(await readFile(path));
    size = { width: bitmap.width, height: bitmap.height };
  }
  return { times, size };
}

async function drag(moves: number) {
  const layout = { windowWidth: WINDOW, pxPerRpx, previewHeight: ref(600) };
  const layers = useLayers(layout);
  layers.init('精彩图片分享', '快来查看这张精彩的图片!', '#ffffff');
  // Eight image layers are added to those `init` creates. Their `src` is empty, so no picture
  // loading disturbs the timing.
  for (let n = 1; n <= 8; n++) {
    layers.layers.value.push(reactive<ImageLayer>({ id: `image_${n}`, type: 'image', src: '', imageWidth: 4, imageHeight: 3, x: 10 * n, y: 10 * n, scale: 1, width: 200, zIndex: 11 + n }));
  }
  const app = createApp({
    render: () =>
      h(PosterPreview, {
        imageUrl: '', height: 600, layers: layers.layers.value, selectedId: layers.selectedLayerId.value, editingId: null,
        qrcode: '', qrcodeX: 330, qrcodeY: 540, qrcodeSize: 40,
        onTouchstart: layers.onTouchStart, onTouchmove: layers.onTouchMove, onTouchend: layers.onTouchEnd,
      }),
  });
  app.mount('#app');
  // Lets pending updates finish before the layer's element is looked up; the touches need it as
  // their target.
  await nextTick();
  const el = document.querySelector<HTMLElement>('[data-layer="image_4"]')!;
  const touch = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
  // `dispatchEvent` runs the handlers before it returns, so a timed move covers the handler and,
  // after `nextTick`, Vue's update of the page, but not the browser's painting.
  const fire = (type: string, t: Touch[]) => el.dispatchEvent(new TouchEvent(type, { touches: t, changedTouches: t, bubbles: true, cancelable: true }));
  // The gesture has to begin before any move, and its own update is flushed outside the timing.
  fire('touchstart', [touch(100, 100)]);
  await nextTick();
  const out: number[] = [];
  for (let i = 1; i <= moves; i++) {
    const t = performance.now();
    // The finger moves one pixel each way per event and jumps back after 200 steps across and 150
    // down, so no two successive events share a position.
    fire('touchmove', [touch(100 + (i % 200), 100 + (i % 150))]);
    await nextTick();
    out.push(performance.now() - t);
  }
  // An empty touch list means no finger is left. Unmounting then frees `#app`, so `drag` can be
  // called again.
  fire('touchend', []);
  app.unmount();
  return out;
}

window.posterBench = { draw, drag };
// Set last, so whoever waits for `ready` finds `posterBench` in place.
window.ready = true;
