// The poster's layers: the title and description boxes and added pictures, their gestures (drag,
// pinch, tap, double tap to edit), box widths, adding, resetting and deleting.
import { nextTick, reactive, ref } from 'vue';
import {
  chooseImage, getImageInfo, localFileUrl, measureElements, now, showModal, showToast, touchDistance, touchPoints,
} from '@/platform';
import { isCancel, logReason } from '@/utils/errors';
import {
  clampScale, DESC_START, descStartY, displayLinesOf, makeTextLayers, textBoxHeight, MIN_BOX_WIDTH, nextZIndex, pictureLayerPlacement, resetPlace,
  type GestureState, type PosterLayer, type TextLayer,
} from './logic';
import type { Layout } from './useLayout';

/** Two taps on one text box within this many ms make a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * windowWidth and pxPerRpx are plain numbers fixed when the layout was built, while previewHeight
 * is a ref read only when a picture is added, so a picture is placed by the height known at that
 * moment.
 */
export function useLayers(layout: Pick<Layout, 'windowWidth' | 'pxPerRpx' | 'previewHeight'>) {
  const layers = ref<PosterLayer[]>([]);
  const selectedLayerId = ref<string | null>(null);
  const editingLayerId = ref<string | null>(null);
  const titleBoxWidth = ref(400);
  const descBoxWidth = ref(400);
  // Only ever counts up, so a deleted picture's id is not given to a later one.
  let nextLayerId = 1;
  // gesture state stays out of the reactive layers: a move only writes the position it changes
  const gestures = new Map<string, GestureState>();
  // With -Infinity the time since the last tap comes out as Infinity, so the first tap cannot
  // count as a double tap.
  let lastTap = { id: '', at: -Infinity };

  // Looks the layer up afresh on every call, because init and deleteLayer replace the array; a
  // deleted id gives undefined, which callers must handle.
  const find = (id: string) => layers.value.find((l) => l.id === id);
  const textLayers = () => layers.value.filter((l): l is TextLayer => l.type === 'text');

  // Replaces the whole list, added pictures included. The description can only be placed once the
  // title box is rendered, hence the nextTick.
  function init(title: string, desc: string, color: string): void {
    const built = makeTextLayers(title, desc, color, layout.pxPerRpx);
    layers.value = built.layers.map((l) => reactive(l));
    titleBoxWidth.value = built.titleBoxWidth;
    descBoxWidth.value = built.descBoxWidth;
    void nextTick(placeDescription);
  }

  /**
   * A long title reaches below the description's place: the description starts under the title's
   * drawn height instead (the estimate from its lines where nothing could be measured). Only a
   * description still at its starting place moves; one the member has moved stays.
   */
  async function placeDescription(): Promise<void> {
    const title = find('title');
    if (title?.type !== 'text') return;
    // The title's place is noted before the wait, as a drag or reset may happen during measuring;
    // if the title has moved by then, the measured result is dropped.
    const from = { x: title.x, y: title.y };
    let height = 0;
    try {
      const [rect] = await measureElements('[data-testid=poster-layer][data-layer="title"]');
      height = rect?.height ?? 0;
    } catch (err) {
      console.warn('[poster] 测量标题失败:', logReason(err));
    }
    // Written as a negation so that NaN falls back to the estimate too, as do 0 and a missing
    // rect.
    if (!(height > 0)) height = textBoxHeight(title.displayLines.length, title.fontSize, layout.pxPerRpx, title.scale);
    const desc = find('desc');
    // A missing description also returns here: desc?.x is then undefined and differs from the
    // starting x, so the lines below can rely on desc.
    if (desc?.x !== DESC_START.x || desc.y !== DESC_START.y || title.x !== from.x || title.y !== from.y) return;
    desc.y = descStartY(title.y, height);
  }

  // displayLines is derived from the layer and does not follow it by itself: call this after a
  // change that affects wrapping, as endEditing and setWidth do.
  function wrap(layer: TextLayer): void {
    layer.displayLines = displayLinesOf(layer, layout.pxPerRpx);
  }

  /** One colour for every text box. */
  function paintText(color: string): void {
    for (const l of textLayers()) l.color = color;
  }

  function endEditing(): void {
    const id = editingLayerId.value;
    if (!id) return;
    const layer = find(id);
    if (layer?.type === 'text') wrap(layer);
    editingLayerId.value = null;
  }

  function onTouchStart(id: string, ev: Event): void {
    const layer = find(id);
    if (!layer) return;
    selectedLayerId.value = id;
    const points = touchPoints(ev);
    if (!points.length) return;
    const two = points.length >= 2;
    // Records where finger and layer stood at touch start. Moves are computed from this record and
    // not from the previous move, so rounding or skipped events do not add up.
    gestures.set(id, {
      startX: points[0].x,
      startY: points[0].y,
      startLayerX: layer.x,
      startLayerY: layer.y,
      startScale: layer.scale,
      dragging: !two,
      pinching: two,
      initialDistance: two ? touchDistance(points) : 0,
    });
  }

  function onTouchMove(id: string, ev: Event): void {
    const g = gestures.get(id);
    const layer = g && find(id);
    if (!g || !layer) return;
    const points = touchPoints(ev);
    if (points.length >= 2) {
      const d = touchDistance(points);
      // A second finger can join a running drag. The baseline is then taken from this very move,
      // so the first factor is d / d = 1 and the layer does not jump.
      if (!g.pinching) {
        g.pinching = true;
        g.dragging = false;
        g.initialDistance = d;
        g.startScale = layer.scale;
      }
      // With startScale 1.5 and fingers going from 100 to 120 apart, 1.5 * 120 / 100 gives 1.8
      // before clamping. The guard avoids dividing by zero when both fingers started on one point.
      if (g.initialDistance > 0) layer.scale = clampScale((g.startScale * d) / g.initialDistance);
    } else if (points.length === 1 && g.dragging && !g.pinching) {
      // A layer that started at x 50 with the finger at 200 stands at 80 once the finger reaches
      // 230.
      layer.x = g.startLayerX + points[0].x - g.startX;
      layer.y = g.startLayerY + points[0].y - g.startY;
    }
  }

  // Lifting one finger of a pinch ends the gesture for the other as well: with both flags off, a
  // single finger moves nothing until the next touch start, so it cannot drag from an outdated
  // start point.
  function onTouchEnd(id: string): void {
    const g = gestures.get(id);
    if (g) {
      g.dragging = false;
      g.pinching = false;
    }
  }

  /** A tap selects; a second tap on the same text box soon after starts editing it. */
  function onTap(id: string): void {
    // Taps inside the box being edited are left alone, so they neither end the editing nor count
    // towards a double tap.
    if (editingLayerId.value === id) return;
    const layer = find(id);
    if (!layer) return;
    // Another box was being edited: its lines are wrapped before the selection moves on.
    if (editingLayerId.value) endEditing();
    selectedLayerId.value = id;
    const t = now();
    // A gap of exactly 300 ms still counts; at 301 ms this tap becomes the first of a new pair.
    if (layer.type === 'text' && lastTap.id === id && t - lastTap.at <= DOUBLE_TAP_MS) {
      // The pair is used up, so a tap soon after editing ends cannot pair with this one.
      lastTap = { id: '', at: -Infinity };
      startEditing(id);
      return;
    }
    // Taps on pictures are remembered too, so tapping a text, a picture and the same text again is
    // no double tap.
    lastTap = { id, at: t };
  }

  function startEditing(id: string): void {
    editingLayerId.value = id;
    selectedLayerId.value = id;
    // The field is looked up after the render that follows the editing id; if it is not there,
    // focusing is skipped.
    void nextTick(() => {
      const field = document.querySelector<HTMLTextAreaElement>(`[data-testid="poster-text-field"][data-layer="${id}"]`);
      field?.focus();
    });
  }

  function setWidth(id: 'title' | 'desc', value: number): void {
    (id === 'title' ? titleBoxWidth : descBoxWidth).value = value;
    const layer = find(id);
    if (layer?.type !== 'text') return;
    // The ref above keeps the value as given, while the layer's own width never goes below
    // MIN_BOX_WIDTH.
    layer.width = Math.max(MIN_BOX_WIDTH, value);
    wrap(layer);
  }

  async function addImage(): Promise<void> {
    let path: string;
    try {
      const picked = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      path = picked.tempFilePaths[0];
      if (!path) return;
    } catch (err) {
      if (isCancel(err)) return;
      console.error('[poster] 添加图片失败:', logReason(err));
      showToast({ title: '添加图片失败', icon: 'none' });
      return;
    }
    let info: { width: number; height: number };
    try {
      info = await getImageInfo({ src: path });
    } catch (err) {
      console.warn('[poster] 获取图片信息失败:', logReason(err));
      showToast({ title: '获取图片信息失败', icon: 'none' });
      return;
    }
    // Zero, negative, NaN and missing sizes all fail this test, so the placement below only gets
    // positive numbers.
    if (!(info.width > 0 && info.height > 0)) {
      showToast({ title: '图片尺寸无效', icon: 'none' });
      return;
    }
    const place = pictureLayerPlacement(info.width, info.height, layout.windowWidth, layout.previewHeight.value);
    // The z-index is worked out from the layers present before this push. The placement is spread
    // last, so a field it carries wins over the same field above.
    layers.value.push(reactive({
      id: `image_${nextLayerId++}`,
      type: 'image' as const,
      src: path,
      previewSrc: localFileUrl(path) ?? path,
      imageWidth: info.width,
      imageHeight: info.height,
      scale: 1,
      zIndex: nextZIndex(layers.value),
      ...place,
    }));
    showToast({ title: '图片添加成功', icon: 'success' });
  }

  function resetPosition(): void {
    layers.value.forEach((layer, k) => Object.assign(layer, resetPlace(layer, k)));
    showToast({ title: '位置已重置', icon: 'success' });
    // Runs the long-title check again after the render, so that the title is measured where the
    // reset put it.
    void nextTick(placeDescription);
  }

  async function deleteLayer(id: string): Promise<void> {
    const answer = await showModal({ title: '提示', content: '确定要删除这个图层吗?', showCancel: true });
    if (!answer.confirm) return;
    layers.value = layers.value.filter((l) => l.id !== id);
    // A move still arriving for the deleted layer finds no gesture and does nothing.
    gestures.delete(id);
    if (editingLayerId.value === id) editingLayerId.value = null;
    // Clears the selection whichever layer was selected, not only when it was the deleted one.
    selectedLayerId.value = null;
    showToast({ title: '删除成功', icon: 'success' });
  }

  return {
    layers,
    selectedLayerId,
    editingLayerId,
    titleBoxWidth,
    descBoxWidth,
    init,
    paintText,
    endEditing,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTap,
    onTitleWidthChange: (v: number) => setWidth('title', v),
    onDescWidthChange: (v: number) => setWidth('desc', v),
    addImage,
    resetPosition,
    deleteLayer,
  };
}

export type Layers = ReturnType<typeof useLayers>;
