// The verification code count-down.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { useCodeCountdown, type CodeCountdown } from '@/composables/useCodeCountdown';
import { pushTestScreen } from '../helpers/app';

let cd: CodeCountdown;
/**
 * Read at the moment of the tap, so each test sets its own reply before tapping.
 */
let answer: () => Promise<unknown>;
const CodeScreen = defineComponent({
  setup() {
    cd = useCodeCountdown();
    // The label shows the seconds left while counting and the normal words at 0, so the tests tap
    // the button by whichever text it has at the time.
    return () => h('button', { 'data-testid': 'code', disabled: cd.locked.value, onClick: () => cd.send(answer) }, cd.countdown.value > 0 ? `${cd.countdown.value}s` : '获取验证码');
  },
});

async function open() {
  return pushTestScreen({ 'pages/register/register': CodeScreen });
}

// The fake clock has to be in place before the screen opens, so that the one-second tick runs on
// it and advance can move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('code count-down', () => {
  it('locks 60 s after a sent code with the reply message, counting once a second', async () => {
    answer = async () => ({ message: '验证码已发送至 138****0000' });
    const app = await open();
    await app.tap('获取验证码');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '验证码已发送至 138****0000', icon: 'success' });
    expect(app.find('[data-testid=code]')!.textContent).toBe('60s');
    // A tap during the count must not send again: a second send would add a second toast.
    await app.tap('60s');
    expect(app.control.toasts).toHaveLength(1);
    // 59 ticks bring 60 down to 1, and the next one reaches 0 and unlocks the button.
    await app.advance(59_000);
    expect(app.find('[data-testid=code]')!.textContent).toBe('1s');
    await app.advance(1000);
    expect(app.find('[data-testid=code]')!.textContent).toBe('获取验证码');
  });

  it('a refused request leaves it usable at once, with no toast of its own', async () => {
    // Mutes console.error for this test, so the refusal does not fill the output; it is restored
    // at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = async () => Promise.reject({ code: 400, message: '发送过于频繁' });
    const app = await open();
    await app.tap('获取验证码');
    expect(app.control.toasts).toHaveLength(0);
    // No count has begun, so the member can try again without waiting.
    expect(cd.locked.value).toBe(false);
    error.mockRestore();
  });

  it('stops with its screen: no timer left running', async () => {
    answer = async () => null;
    const app = await open();
    // Counted before the send, so it holds the timers the app has anyway and can be compared with
    // what is left once the screen is closed.
    const before = vi.getTimerCount();
    await app.tap('获取验证码');
    // A reply without a message gives the general wording instead.
    expect(app.control.toasts.at(-1)!.title).toBe('验证码已发送');
    await app.pressBack();
    expect(app.route()).toBe('pages/index/index');
    // the toast's own timer may still run; the one-second tick must not
    await app.advance(2000);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before);
    // cd still points at the closed screen's countdown, which must have gone back to 0 and not
    // stopped midway.
    expect(cd.countdown.value).toBe(0);
  });
});
