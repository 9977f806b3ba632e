// The browser's device services: vibration and the soft keyboard.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createBrowserUi } from '@/platform/browser/ui';

// The body is emptied so that fields and cards left by one test are not focused or measured in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('browser device services', () => {
  it('a short vibration buzzes 15 ms where the browser can, and rejects where it cannot or refuses', async () => {
    const { service } = createBrowserUi(() => Date.now());
    const vibrate = vi.fn(() => true);
    // Defined as configurable because the same property is replaced again further down.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    await service.vibrateShort();
    expect(vibrate).toHaveBeenCalledWith(15);
    // A false from vibrate means the browser has the function but declined. That must reject as
    // 'refused', apart from 'not supported' where there is no function at all.
    vibrate.mockReturnValue(false);
    await expect(service.vibrateShort()).rejects.toThrow('refused');
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
    await expect(service.vibrateShort()).rejects.toThrow('not supported');
  });

  it('hiding the keyboard takes the focus from the field, and only from a field', () => {
    const { service } = createBrowserUi(() => Date.now());
    const field = document.createElement('textarea');
    const button = document.createElement('button');
    // Both have to be in the document, as a detached element cannot take the focus.
    document.body.append(field, button);
    field.focus();
    service.keyboard.hide();
    expect(document.activeElement).not.toBe(field);
    button.focus();
    service.keyboard.hide();
    // A button brings up no keyboard, so hide leaves its focus alone.
    expect(document.activeElement).toBe(button);
  });

  it('the keyboard height is what it takes from the visual viewport while a field has the focus; leaving the field reports 0', async () => {
    // Leaving a field is reported from a timer and not at once, so the clock is faked to step over
    // it.
    vi.useFakeTimers();
    try {
      // Stands in for the visual viewport: an event target whose height the test sets before
      // sending a resize.
      const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => vv });
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
      const { service } = createBrowserUi(() => Date.now());
      const heights: number[] = [];
      service.keyboard.onHeightChange(({ height }) => heights.push(height));
      const field = document.createElement('input');
      document.body.append(field);
      field.focus();
      // The keyboard takes 844 - 508.4 = 335.6, which is reported as the whole number 336.
      vv.height = 508.4;
      vv.dispatchEvent(new Event('resize'));
      // The second resize finds the same height, so it must add no report.
      vv.dispatchEvent(new Event('resize'));
      field.blur();
      await vi.advanceTimersByTimeAsync(1);
      expect(heights).toEqual([336, 0]);
    } finally {
      vi.useRealTimers();
      // Removes the property defined above, even when an expectation failed, so that no other test
      // sees this viewport.
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('element rectangles are measured inside the given element only, in document order', async () => {
    const { service } = createBrowserUi(() => Date.now());
    const screen = document.createElement('div');
    screen.innerHTML = '<i class="card"></i><i class="card"></i>';
    // A third card outside the given element. A search of the whole document would find it and
    // return three rectangles.
    document.body.append(screen, Object.assign(document.createElement('i'), { className: 'card' }));
    const cards = screen.querySelectorAll('.card');
    // The test DOM does no layout, so a rectangle with real numbers has to be supplied; it sits on
    // the second card to show that the order is kept.
    vi.spyOn(cards[1], 'getBoundingClientRect').mockReturnValue({ left: 200, top: 10, right: 360, bottom: 170, width: 160, height: 160, x: 200, y: 10, toJSON: () => ({}) } as DOMRect);
    const rects = await service.measure('.card', screen);
    expect(rects).toHaveLength(2);
    // x, y and toJSON are gone: the result is a plain record of six numbers and not the DOMRect.
    expect(rects[1]).toEqual({ left: 200, top: 10, right: 360, bottom: 170, width: 160, height: 160 });
  });

  it('pickers open at the date of the platform clock', () => {
    // Months count from 0 here, so 11 is December and the date reads 2026-12-20. The clock is
    // handed in, which makes the result independent of the day the test runs.
    const { service, pickerView } = createBrowserUi(() => new Date(2026, 11, 20, 8, 30).getTime());
    // The promises are dropped on purpose, as nobody answers these pickers.
    void service.pickers.pickDate({});
    // '7:5' is not taken as a time, so the picker opens at 08:30 from the clock.
    void service.pickers.pickTime({ value: '7:5' });
    expect(pickerView.open.map((p) => p.input)).toEqual(['2026-12-20', '08:30']);
  });
});
