// Draws a poster on an off-screen canvas and exports it as a PNG file: the photograph stretched over
// the canvas, the layers by zIndex, the QR picture in the corner. Every preview length is multiplied
// by the render scale, so the export matches the preview at any resolution.
import { canvasToTempFilePath, createOffscreenCanvas, getImageInfo, type CanvasContext } from '@/platform';
import { logReason } from '@/utils/errors';
import { drawOrder, imageLayerRect, qrRect, textBoxDrawing, TEXT_PADDING_RPX, type PosterLayer } from './logic';

export interface PosterScene {
  background: string;
  canvasWidth: number;
  canvasHeight: number;
  renderScale: number;
  /** screen pixels per rpx of the window the preview was laid out in */
  pxPerRpx: number;
  layers: readonly PosterLayer[];
  color: string;
  qrcode: string;
  qrcodeSize: number;
}

/** Which step failed: the drawing (background) or the export. */
export class PosterError extends Error {
  constructor(readonly stage: 'draw' | 'export', readonly reason: unknown) {
    super(`${stage}: ${logReason(reason)}`);
  }
}

export interface RenderOptions {
  /** wait between the committed drawing and the export, ms (some canvases need a moment) */
  settle?: (ms: number) => Promise<void>;
  pause?: number;
}

async function picturePath(src: string): Promise<string> {
  return (await getImageInfo({ src })).path || src;
}

function drawText(ctx: CanvasContext, scene: PosterScene, layer: Extract<PosterLayer, { type: 'text' }>): void {
  // an emptied box shows its placeholder only in the preview
  const lines = layer.displayLines.length ? layer.displayLines : layer.text ? [layer.text] : [];
  if (!lines.length) return;
  const s = scene.renderScale;
  const box = textBoxDrawing(lines, layer.x * s, layer.y * s, layer.scale, layer.fontSize * scene.pxPerRpx * s, layer.fontWeight, TEXT_PADDING_RPX * scene.pxPerRpx * s);
  ctx.font = box.font;
  ctx.fillStyle = scene.color;
  ctx.textAlign = 'left';
  for (const l of box.lines) ctx.fillText(l.text, l.x, l.y);
}

async function drawPicture(ctx: CanvasContext, scene: PosterScene, layer: Extract<PosterLayer, { type: 'image' }>): Promise<void> {
  try {
    const path = await picturePath(layer.src);
    const r = imageLayerRect(layer, scene.renderScale, scene.pxPerRpx);
    ctx.drawImage(path, r.x, r.y, r.width, r.height);
  } catch (err) {
    console.warn('绘制图片图层失败:', logReason(err));
  }
}

/** Fills the canvas with the poster's steps; rejects (stage "draw") when the photograph cannot be loaded. */
export async function composePoster(ctx: CanvasContext, scene: PosterScene): Promise<void> {
  let background: string;
  try {
    background = await picturePath(scene.background);
  } catch (err) {
    throw new PosterError('draw', err);
  }
  ctx.drawImage(background, 0, 0, scene.canvasWidth, scene.canvasHeight);
  for (const layer of drawOrder(scene.layers)) {
    if (layer.type === 'text') drawText(ctx, scene, layer);
    else await drawPicture(ctx, scene, layer);
  }
  try {
    const qr = await picturePath(scene.qrcode);
    const r = qrRect(scene.canvasWidth, scene.canvasHeight, scene.renderScale, scene.qrcodeSize);
    ctx.drawImage(qr, r.x, r.y, r.width, r.height);
  } catch (err) {
    console.warn('二维码加载失败,跳过绘制:', logReason(err));
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Draws and exports the poster; answers the PNG's path. */
export async function renderPoster(scene: PosterScene, opts: RenderOptions = {}): Promise<string> {
  let ctx: CanvasContext;
  try {
    ctx = createOffscreenCanvas(scene.canvasWidth, scene.canvasHeight);
    await composePoster(ctx, scene);
    await new Promise<void>((resolve, reject) => {
      ctx.draw(false, () => resolve()).catch(reject);
    });
  } catch (err) {
    throw err instanceof PosterError ? err : new PosterError('draw', err);
  }
  const pause = opts.pause ?? 500;
  if (pause > 0) await (opts.settle ?? wait)(pause);
  try {
    const { tempFilePath } = await canvasToTempFilePath({
      canvas: ctx,
      width: scene.canvasWidth,
      height: scene.canvasHeight,
      destWidth: scene.canvasWidth,
      destHeight: scene.canvasHeight,
      fileType: 'png',
      quality: 1,
    });
    return tempFilePath;
  } catch (err) {
    throw new PosterError('export', err);
  }
}
