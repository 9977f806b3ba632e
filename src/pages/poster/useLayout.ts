// The editor's measures: window width and status bar, the preview's height once the photograph has
// loaded, the QR picture's place on it, and the canvas the poster is drawn on.
import { ref } from 'vue';
import { getSystemInfoSync, rpxToPx } from '@/platform';
import { canvasSize, INITIAL_PREVIEW_HEIGHT, QR_MARGIN, QR_SIZE } from './logic';

const FALLBACK_WIDTH = 375;

export function useLayout() {
  let windowWidth = FALLBACK_WIDTH;
  let statusBar = 0;
  try {
    const info = getSystemInfoSync();
    windowWidth = info.windowWidth || FALLBACK_WIDTH;
    statusBar = info.statusBarHeight ?? 0;
  } catch (err) {
    console.warn('[poster] 读取系统信息失败', err);
  }
  const statusBarHeight = ref(statusBar);
  const previewHeight = ref(INITIAL_PREVIEW_HEIGHT);
  const qrcodeSize = QR_SIZE;
  const qrcodeX = ref(0);
  const qrcodeY = ref(0);
  const canvasWidth = ref(windowWidth);
  const canvasHeight = ref(1000);
  const renderScale = ref(1);
  const backgroundLoaded = ref(false);
  // loaded or failed: until then an export would stretch a photograph of unknown size
  const backgroundSettled = ref(false);

  /** The photograph has loaded with its natural size. */
  function onImageLoad(naturalWidth: number, naturalHeight: number): void {
    backgroundSettled.value = true;
    if (!(naturalWidth > 0 && naturalHeight > 0)) return;
    previewHeight.value = (windowWidth * naturalHeight) / naturalWidth;
    qrcodeX.value = windowWidth - qrcodeSize - QR_MARGIN;
    qrcodeY.value = previewHeight.value - qrcodeSize - QR_MARGIN;
    const size = canvasSize(naturalWidth, naturalHeight, windowWidth);
    canvasWidth.value = size.width;
    canvasHeight.value = size.height;
    renderScale.value = size.renderScale;
    backgroundLoaded.value = true;
  }

  /** The photograph could not be loaded: the preview keeps its size and 完成 reports the failure. */
  function onImageError(): void {
    backgroundSettled.value = true;
  }

  return {
    windowWidth,
    pxPerRpx: rpxToPx(1),
    statusBarHeight,
    previewHeight,
    qrcodeSize,
    qrcodeX,
    qrcodeY,
    canvasWidth,
    canvasHeight,
    renderScale,
    backgroundLoaded,
    backgroundSettled,
    onImageLoad,
    onImageError,
  };
}

export type Layout = ReturnType<typeof useLayout>;
