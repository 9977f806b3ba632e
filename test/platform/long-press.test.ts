// The long-press gesture.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { longPress, swipe } from '@/platform/memory';
import { useLongPress } from '@/composables/useLongPress';
import { renderApp } from '../helpers/app';

// These tests send touch and mouse events to a rendered screen and read the outcome from one log.
// The press callback and both click handlers write to that log, so it shows in order whether the
// press fired and which clicks got through. Fake timers are switched on before rendering, which
// puts the press timer on the test's clock, and time then moves only when a test advances it. The
// real clock returns after each test.
afterEach(() => {
  vi.useRealTimers();
});

/** A bubble with a long press and a click of its own, and a sheet the long press opens under the finger. */
function setup() {
  const log: string[] = [];
  const screen = defineComponent({
    setup() {
      // The composable is called inside the component's setup, so its timer can end with the
      // component. The listeners from press.on('m1') pass that id to the callback and sit beside
      // the bubble's own click handler.
      const press = useLongPress((id: string) => log.push(`long ${id}`));
      return () =>
        h('div', [
          h('div', { class: 'bubble', ...press.on('m1'), onClick: () => log.push('click m1') }, '你好'),
          h('button', { class: 'under', onClick: () => log.push('click under') }, 'sheet'),
        ]);
    },
  });
  return { log, render: () => renderApp({ screens: { 'pages/index/index': screen } }) };
}

describe('a long press', () => {
  it('a finger held still fires once and its release clicks nothing', async () => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    // The helper plays the whole gesture, including the click that follows an uncancelled release,
    // as the short touch below shows. No click in the log means the release was cancelled.
    await longPress(app.find('.bubble')!, { advance: app.advance });
    expect(log).toEqual(['long m1']);
  });

  // The rows differ only in whether the release can be cancelled. Once cancelled, no click is due
  // from it, so the next click is a real tap and must get through.
  it.each([
    ['a cancelled touch release', true, ['long m1', 'click under']],
    // a release the browser would not let the app cancel still clicks: that click is swallowed
    ['a touch release that cannot be cancelled', false, ['long m1']],
  ])('after %s, a tap 100 ms later on what the press opened', async (_name, cancelable, expected) => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    const el = app.find('.bubble')!;
    const t = new Touch({ identifier: 1, target: el, clientX: 10, clientY: 10 });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [t], changedTouches: [t], bubbles: true, cancelable: true }));
    // The press has fired by now, so the release below ends a press that was already reported.
    await app.advance(600);
    const end = new TouchEvent('touchend', { touches: [], changedTouches: [t], bubbles: true, cancelable });
    el.dispatchEvent(end);
    // preventDefault has no effect on an event that is not cancelable, so the flag matches the row
    // in both cases.
    expect(end.defaultPrevented).toBe(cancelable);
    await app.advance(100);
    app.find('.under')!.click();
    expect(log).toEqual(expected);
  });

  it('a short touch is a plain tap', async () => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    // 200 ms is too short for a press, so the release goes uncancelled and clicks.
    await longPress(app.find('.bubble')!, { hold: 200, advance: app.advance });
    expect(log).toEqual(['click m1']);
  });

  // The movement limit lies between the two distances: 8 px still counts as holding still, 14 px
  // drops the press.
  it.each([
    [8, ['long m1']],
    [14, []],
  ])('a finger that wanders %i px before the time is up', async (dx, expected) => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    const el = app.find('.bubble')!;
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [new Touch({ identifier: 1, target: el, clientX: 50, clientY: 50 })], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [new Touch({ identifier: 1, target: el, clientX: 50 + dx, clientY: 50 })], bubbles: true }));
    await app.advance(600);
    expect(log).toEqual(expected);
  });

  it('a swipe across the element fires nothing', async () => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    swipe(app.find('.bubble')!, { x: 10, y: 10 }, { x: 10, y: 200 });
    await app.advance(600);
    expect(log).toEqual([]);
  });

  it('a mouse held down fires and its click does not reach what opened under it', async () => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    const el = app.find('.bubble')!;
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 5, clientY: 5, bubbles: true }));
    await app.advance(550);
    el.dispatchEvent(new MouseEvent('mouseup', { button: 0, bubbles: true, cancelable: true }));
    // Stands for the click a browser sends after the mouse is released, landing on what the press
    // opened.
    app.find('.under')!.click();
    expect(log).toEqual(['long m1']);
    // Swallowing has run out after this second, so the next click counts again.
    await app.advance(1000);
    app.find('.under')!.click();
    expect(log).toEqual(['long m1', 'click under']);
  });

  it('the context menu fires it once, also when it follows a touch that already fired', async () => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    const el = app.find('.bubble')!;
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    // Cancelling the event keeps the browser's own menu closed.
    expect(menu.defaultPrevented).toBe(true);
    expect(log).toEqual(['long m1']);
    // a phone browser sends its own context menu while the finger still rests
    await longPress(el, {
      advance: async (ms) => {
        await app.advance(ms);
        if (ms > 0) el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      },
    });
    // One entry comes from the menu alone and one from the touch. A third would mean the menu
    // fired the press again.
    expect(log).toEqual(['long m1', 'long m1']);
  });

  it('a timer still pending when the screen goes away fires nothing', async () => {
    vi.useFakeTimers();
    const { log, render } = setup();
    const app = await render();
    const el = app.find('.bubble')!;
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [new Touch({ identifier: 1, target: el, clientX: 1, clientY: 1 })], bubbles: true }));
    // The touch was never released, so only the unmounting can stop the timer.
    app.unmount();
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual([]);
  });
});
