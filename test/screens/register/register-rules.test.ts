// The registration checks, in order.
import { describe, it, expect } from 'vitest';
import { registerOs, registerProblem, trimmedForm, codePhoneProblem, type RegisterForm } from '@/pages/register/logic';

/**
 * Passes all checks with consent given; the rows below override single fields of it. The blank
 * nickname shows that this field is optional.
 */
const good: RegisterForm = { username: 'alice_1', nickname: '', phone: '13912345678', code: '123456', password: 'abc123', confirmPassword: 'abc123' };

describe('registration checks, in order', () => {
  // Rows with two faults fix the order: missing fields come before consent, the user name before
  // the phone, unequal passwords before a weak one. The code is checked for length alone, so
  // abcdef passes. Spaces around the user name are trimmed, but those in a password count.
  it.each([
    [{}, true, null],
    [{ username: '' }, false, '请填写完整信息'],
    [{ code: '   ' }, true, '请填写完整信息'],
    [{}, false, '请先同意用户协议和隐私政策'],
    [{ username: ' ab ' }, true, '用户名3-20位,只能包含字母数字下划线'],
    [{ username: '  abc  ' }, true, null],
    [{ username: 'a-b-c', phone: '123' }, true, '用户名3-20位,只能包含字母数字下划线'],
    [{ phone: '15412345678' }, true, '手机号格式不正确'],
    [{ phone: '91234567' }, true, null],
    [{ code: '12345' }, true, '验证码必须是6位'],
    [{ code: 'abcdef' }, true, null],
    [{ password: 'abc', confirmPassword: 'abcd' }, true, '两次密码不一致'],
    [{ password: 'abcdef', confirmPassword: 'abcdef' }, true, '密码必须6-20位,包含字母和数字'],
    [{ password: ' a1 b2 ', confirmPassword: ' a1 b2 ' }, true, null],
  ])('%j with consent %s: %j', (over, agree, message) => {
    const problem = registerProblem(trimmedForm({ ...good, ...over }), agree);
    expect(problem?.message ?? null).toBe(message);
  });

  it('the user-name and password messages stay 2500 ms', () => {
    // Called without trimmedForm, so this checks the rule on the values as they stand.
    expect(registerProblem({ ...good, username: 'ab' }, true)).toEqual({ message: '用户名3-20位,只能包含字母数字下划线', duration: 2500 });
    expect(registerProblem({ ...good, password: 'aaaaaa', confirmPassword: 'aaaaaa' }, true)?.duration).toBe(2500);
  });

  // The accepted number has ten digits and starts with 09, while ten digits starting with 139 are
  // refused, so length alone doesn't decide.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号格式不正确'],
    ['0912345678', null],
  ])('code request for %j: %j', (phone, message) => expect(codePhoneProblem(phone)).toBe(message));
});

describe('os reported', () => {
  // The platform is lower-cased. On web the osName is asked instead, and one that isn't
  // recognised, such as windows, gives an empty text, as does a missing system.
  it.each([
    [{ platform: 'Android' }, 'android'],
    [{ platform: 'ios' }, 'ios'],
    [{ platform: 'HarmonyOS' }, 'harmonyos'],
    [{ platform: 'web', osName: 'iOS' }, 'ios'],
    [{ platform: 'web', osName: 'windows' }, ''],
    [{ platform: 'web' }, ''],
    [null, ''],
  ])('%j sends %j', (system, os) => expect(registerOs(system)).toBe(os));
});
