// A page that carries the browser platform and one screen with a canvas, so browser tests can
// drive the canvas, export and picker services directly.
import { defineComponent, h } from 'vue';
import {
  installPlatform, startRuntime, createCanvasContext, createOffscreenCanvas, canvasToTempFilePath, pickDate, pickTime, pickOne,
  showModal,
} from '@/platform';
import { APP } from '@/manifest';
import { createBrowserPlatform, readFile } from '@/platform/browser';

// Mounts one Vue screen with a single canvas and hands the canvas, export, picker and dialog
// functions to browser tests through window.harness. The platform is installed before the runtime
// starts. The harness is assigned without waiting for the screen to mount, so a caller has to
// check for the canvas as well as for the property.
installPlatform(createBrowserPlatform(), APP);

const ChartScreen = defineComponent({
  setup: () => () =>
    h('div', { style: 'padding:12px' }, [
      h('canvas', { 'canvas-id': 'trendChart', style: 'width:100%;height:146px;display:block;background:#fff' }),
    ]),
});

startRuntime({
  app: { onLaunch() {}, onShow() {}, onHide() {} },
  mountTo: '#app',
  screens: { 'pages/index/index': ChartScreen },
});

async function pictureOf(path: string) {
  const blob = await readFile(path);
  const bitmap = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    type: blob.type,
    width: bitmap.width,
    height: bitmap.height,
    // Gives [r, g, b, a], each 0 to 255. Being a function, it can be called only inside the page
    // and cannot be returned through page.evaluate.
    pixel: (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data),
  };
}

Object.assign(window, {
  harness: { createCanvasContext, createOffscreenCanvas, canvasToTempFilePath, pickDate, pickTime, pickOne, showModal, readFile, pictureOf },
});
