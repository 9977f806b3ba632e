// Delayed steps that end with their screen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateBack, navigateTo } from '@/platform';
import { useScreenTimers, type ScreenTimers } from '@/composables/useScreenTimers';
import { useSubmit } from '@/composables/useSubmit';
import { pushTestScreen } from '../helpers/app';

// A form screen that leaves 1500 ms after its success, as the built forms do.
let timers: ScreenTimers;
/**
 * Counts the delayed steps that really ran, which tells a dropped go-back from one that ran
 * without changing the route.
 */
let asked = 0;
/**
 * Setup hands its timers to the module variable, so tests can call later and clearAll directly as
 * well as through the button.
 */
const FormScreen = defineComponent({
  setup() {
    timers = useScreenTimers();
    return () => h('button', { onClick: () => timers.later(1500, () => { asked += 1; return navigateBack(); }, { onTop: true }) }, '保存');
  },
});
const Blank = defineComponent({ render: () => h('div', '其它页面') });

// A form held busy after its success until its delayed go-back has run: the guard and the timer together.
let held = 0;
/**
 * The callback returns at once, so the busy state after it comes from holdOnSuccess and not from a
 * pending request. Nothing here calls release: the form relies on its go-back to run in the end.
 */
const HeldForm = defineComponent({
  setup() {
    const t = useScreenTimers();
    const save = useSubmit({ holdOnSuccess: true });
    const submit = () => save.run(() => {
      held += 1;
      t.later(1500, () => { asked += 1; return navigateBack(); }, { onTop: true });
    });
    return () => h('button', { disabled: save.busy.value, onClick: submit }, save.busy.value ? '保存中...' : '保存');
  },
});

/**
 * Resets the counter, since it is shared by the tests in this file.
 */
async function openForm() {
  asked = 0;
  return pushTestScreen({ 'pages/favorites/favorites': FormScreen, 'pages/notifications/notifications': Blank });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a delayed step belongs to its screen', () => {
  it('runs after its delay while the screen is still on top', async () => {
    const app = await openForm();
    await app.tap('保存');
    await app.advance(1499);
    expect(app.route()).toBe('pages/favorites/favorites');
    await app.advance(1);
    expect(app.route()).toBe('pages/index/index');
  });

  it('is dropped when the member left the screen first, so the screen below stays', async () => {
    const app = await openForm();
    await app.tap('保存');
    // Leaving before the 1500 ms are over closes the form. Had its timer lived on, the go-back
    // would have acted on the index screen below.
    await app.pressBack();
    expect(app.route()).toBe('pages/index/index');
    await app.advance(2000);
    expect(asked).toBe(0);
    expect(app.pages()).toHaveLength(1);
  });

  it('a go-back waits for nobody: it is dropped when another screen was opened above', async () => {
    const app = await openForm();
    await app.tap('保存');
    await navigateTo({ url: '/pages/notifications/notifications' });
    // The step comes due at 1500 ms while the form is covered. It must not run then, because
    // navigateBack would close the notifications screen instead of the form.
    await app.advance(2000);
    expect(asked).toBe(0);
    expect(app.route()).toBe('pages/notifications/notifications');
  });

  it('a go-back that came due while covered runs once its screen is on top again, and only once', async () => {
    const app = await openForm();
    await app.tap('保存');
    await navigateTo({ url: '/pages/notifications/notifications' });
    // Lets the screen above finish opening before the clock moves, so the form is covered when the
    // step comes due.
    await app.flush();
    await app.advance(1500);
    await app.pressBack();
    // Coming back does not run the waiting step within the same call; the form is on top first,
    // and the step follows when timers are next advanced.
    expect(app.route()).toBe('pages/favorites/favorites');
    await app.advance(0);
    expect(asked).toBe(1);
    expect(app.route()).toBe('pages/index/index');
    // A long further wait shows that the step, once run, is not kept for another turn.
    await app.advance(5000);
    expect(asked).toBe(1);
    expect(app.pages()).toHaveLength(1);
  });

  it('a form held busy after success is never stuck when a screen covered it during its go-back', async () => {
    asked = 0;
    held = 0;
    const app = await pushTestScreen({ 'pages/favorites/favorites': HeldForm, 'pages/notifications/notifications': Blank });
    await app.tap('保存');
    expect(app.text()).toContain('保存中...');
    // A tap on the busy form must not plan a second go-back, hence held stays at 1.
    await app.tap('保存中...');
    expect(held).toBe(1);
    await app.advance(500);
    await navigateTo({ url: '/pages/notifications/notifications' });
    await app.flush();
    // 500 ms passed before the form was covered and 3000 ms after, so the step came due 1000 ms
    // into being covered.
    await app.advance(3000);
    expect(app.route()).toBe('pages/notifications/notifications');
    await app.pressBack();
    await app.advance(0);
    expect(asked).toBe(1);
    expect(app.route()).toBe('pages/index/index');
  });

  it('a covered go-back is dropped with its screen when the one above goes back past it', async () => {
    const app = await openForm();
    await app.tap('保存');
    await navigateTo({ url: '/pages/notifications/notifications' });
    await app.flush();
    await app.advance(1500);
    // Delta 2 closes the notifications screen and the form together. The form is never on top
    // again, so its waiting step must end with it.
    await navigateBack({ delta: 2 });
    await app.advance(100);
    expect(asked).toBe(0);
    expect(app.route()).toBe('pages/index/index');
  });

  it('asked for after the screen closed (a late answer), it never runs', async () => {
    const app = await openForm();
    // Holds on to the closed screen's timers, as the callback of a slow request would.
    const late = timers;
    await app.pressBack();
    late.later(10, () => { asked += 1; });
    await app.advance(100);
    expect(asked).toBe(0);
  });

  it('clearAll drops every pending step; a failing step is logged and stays inside it', async () => {
    const app = await openForm();
    // Records the logged failure and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ran = 0;
    timers.later(100, () => { ran += 1; });
    // Drops the step planned before it but leaves the timers usable: the two planned next still
    // run. The total is therefore 10 and not 11.
    timers.clearAll();
    // Planned ahead of the step that adds 10, at the same delay, so a throw that escaped would
    // show up as that step not running.
    timers.later(100, () => { throw new Error('boom'); });
    timers.later(100, () => { ran += 10; });
    await app.advance(100);
    expect(ran).toBe(10);
    expect(error).toHaveBeenCalledWith('[screen] delayed step failed', expect.any(Error));
    error.mockRestore();
  });
});
