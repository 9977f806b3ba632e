// The create-or-save-then-leave flow of the forms: one send, the toasts, the delayed leaving, the hold.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateBack, navigateTo } from '@/platform';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { useSaveAndLeave, type SaveAndLeaveOptions } from '@/composables/useSaveAndLeave';
import { pushTestScreen } from '../helpers/app';

/**
 * Form takes no props, so a test passes its answer and options through these module variables.
 * They must be set before the screen is pushed.
 */
let send: () => Promise<unknown>;
let options: Partial<SaveAndLeaveOptions>;
let sent = 0;
const Form = defineComponent({
  setup() {
    // The test's options are spread last, so they override the defaults before them, while done
    // and the 1500 ms delay stay for tests that name neither.
    const form = useSaveAndLeave({ timers: useScreenTimers(), done: '创建成功', leaveAfter: 1500, leave: () => navigateBack(), ...options });
    // The count goes up inside the callback handed to run, so a tap that the form turns away
    // without calling it leaves sent unchanged.
    const tap = () => form.run(() => { sent += 1; return send(); });
    // Two flags drive the button: busy disables it and running picks the label. After a success
    // they differ, and the button reads '创建' again while still disabled.
    return () => h('div', [
      h('button', { 'data-testid': 'create', disabled: form.busy.value, onClick: tap }, form.running.value ? '提交中...' : '创建'),
    ]);
  },
});
const Blank = defineComponent({ render: () => h('div', '其它页面') });

/**
 * The assignments come before pushTestScreen because setup reads options as soon as the form is
 * created.
 */
async function openForm(opts: Partial<SaveAndLeaveOptions> = {}, answer: () => Promise<unknown> = () => Promise.resolve(null)) {
  sent = 0;
  options = opts;
  send = answer;
  return pushTestScreen({ 'pages/favorites/favorites': Form, 'pages/notifications/notifications': Blank });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a form that leaves after its success', () => {
  it('sends once, toasts the success, stays busy and leaves after its delay', async () => {
    let answer!: () => void;
    // The answer is held open so the test can look at the form, and tap it again, while the
    // request is still running.
    const app = await openForm({}, () => new Promise<void>((r) => { answer = r; }));
    await app.tap('创建');
    expect(app.text()).toContain('提交中...');
    // The label has changed by now, so the second tap has to look for the new text.
    await app.tap('提交中...');
    answer();
    await app.flush();
    expect(sent).toBe(1);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' });
    expect((app.find('[data-testid=create]') as HTMLButtonElement).disabled).toBe(true);
    expect(app.text()).toContain('创建');
    // One millisecond short of the 1500 ms delay the form must still be there; the next single
    // millisecond completes it.
    await app.advance(1499);
    expect(app.route()).toBe('pages/favorites/favorites');
    await app.advance(1);
    expect(app.route()).toBe('pages/index/index');
  });

  // The refusal's own message wins over failText, an Error without a server code gets failText,
  // and with no failText nothing is toasted.
  it.each([
    ['its own words, or the fallback', { failText: '创建失败' }, { code: 400, message: '标题已存在' }, ['标题已存在']],
    ['the fallback for a transport error', { failText: '创建失败' }, new Error('request:fail'), ['创建失败']],
    ['nothing where the request layer has shown it', {}, { code: 400, message: '标题已存在' }, []],
  ])('a failure toasts %s, frees the button and stays', async (_name, opts, refusal, toasts) => {
    const app = await openForm(opts, () => Promise.reject(refusal));
    await app.tap('创建');
    await app.flush();
    expect(app.control.toasts.map((t) => t.title)).toEqual(toasts);
    expect((app.find('[data-testid=create]') as HTMLButtonElement).disabled).toBe(false);
    // Twice the leaving delay passes, so a leaving wrongly planned after the failure would have
    // come due by now.
    await app.advance(3000);
    expect(app.route()).toBe('pages/favorites/favorites');
    await app.tap('创建');
    expect(sent).toBe(2);
  });

  it('covered by another screen when its leaving came due, it leaves once it is on top again', async () => {
    const app = await openForm();
    await app.tap('创建');
    await app.flush();
    await navigateTo({ url: '/pages/notifications/notifications' });
    await app.flush();
    // The 1500 ms run out while the notifications screen is on top. The leaving must not close
    // that screen; it waits for the form to come back.
    await app.advance(3000);
    expect(app.route()).toBe('pages/notifications/notifications');
    await app.pressBack();
    await app.advance(0);
    expect(app.route()).toBe('pages/index/index');
  });
});
