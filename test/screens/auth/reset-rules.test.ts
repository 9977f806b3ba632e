// The checks of a password reset, in order.
import { describe, it, expect } from 'vitest';
import { accountProblem, resetProblem, type ResetForm, type ResetTab } from '@/pages/auth/logic';

/**
 * The defaults pass every check on the phone tab. On the e-mail tab the same account fails, which
 * the row with an empty change relies on.
 */
const form = (over: Partial<ResetForm> = {}): ResetForm => ({ account: '13912345678', code: '123456', newPassword: 'abc123', confirmPassword: 'abc123', ...over });

describe('reset checks, in order', () => {
  // A `null` means that the form may be sent. The pair `abc` and `abd` breaks two rules, being
  // different and too short, and the mismatch is reported: that fixes the order of these two
  // checks.
  it.each<[ResetTab, Partial<ResetForm>, string | null]>([
    ['phone', {}, null],
    ['phone', { confirmPassword: '' }, '请填写完整信息'],
    ['phone', { account: '15412345678' }, '手机号格式不正确'],
    ['phone', { account: '91234567' }, '手机号格式不正确'],
    ['email', {}, '邮箱格式不正确'],
    ['email', { account: 'a+b_c@mail.cn' }, null],
    ['email', { account: 'a@b.c' }, '邮箱格式不正确'],
    ['phone', { code: '1234567' }, '验证码必须是6位'],
    ['phone', { newPassword: 'abc', confirmPassword: 'abd' }, '两次密码不一致'],
    ['phone', { newPassword: '123456', confirmPassword: '123456' }, '密码必须6-20位,包含字母和数字'],
  ])('%s tab, %j: %j', (tab, over, message) => expect(resetProblem(tab, form(over))?.message ?? null).toBe(message));

  // This check returns the message itself, not an object as the full check does, and an empty
  // account gets a message that fits the tab.
  it.each<[ResetTab, string, string | null]>([
    ['phone', '', '请输入手机号'],
    ['email', '', '请输入邮箱'],
    ['phone', '1391234567', '手机号格式不正确'],
    ['email', '13912345678', '邮箱格式不正确'],
    ['email', 'me@mail.com', null],
  ])('code request on the %s tab for %j: %j', (tab, account, message) => expect(accountProblem(tab, account)).toBe(message));
});
