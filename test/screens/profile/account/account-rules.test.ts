// The checks of a password change and of a profile edit.
import { describe, it, expect } from 'vitest';
import { changePasswordProblem, formFromProfile, profileProblem, profileUpdate } from '@/pages/profile/account/logic';

describe('password change checks, in order', () => {
  const f = (oldPassword: string, newPassword: string, confirmPassword: string) => changePasswordProblem({ oldPassword, newPassword, confirmPassword });
  // Several rows break more than one rule on purpose, so the message shows which check comes
  // first. With 'a1b2c' and 'x' both the length and the confirmation are wrong, and the length is
  // reported. Reordering the checks would change these messages.
  it.each([
    ['old1pw', 'new1pw', 'new1pw', null],
    ['', 'new1pw', 'new1pw', '请填写完整信息'],
    ['old1pw', 'a1b2c', 'x', '新密码必须6-20位'],
    ['old1pw', 'a1' + 'b'.repeat(19), 'x', '新密码必须6-20位'],
    ['old1pw', 'abcdef', 'x', '新密码必须包含字母和数字'],
    ['old1pw', 'old1pw', 'different1', '新密码不能与旧密码相同'],
    ['old1pw', 'new1pw', 'new1pX', '两次密码不一致'],
  ])('old %j, new %j, confirm %j: %j', (o, n, c, message) => expect(f(o, n, c)).toBe(message));
});

describe('profile checks', () => {
  const base = formFromProfile({ id: 1, username: 'alice', nickname: '爱丽丝', age: null });
  // An age of 0 or an empty field passes just like null, so the age may be left out. Otherwise it
  // must be a whole number up to 150. The nickname in the second row has 11 characters, one over
  // the limit.
  it.each([
    [{}, null],
    [{ nickname: '一二三四五六七八九十一' }, '昵称最多10个字符'],
    [{ age: 0 }, null],
    [{ age: '' }, null],
    [{ age: 1 }, null],
    [{ age: 150 }, null],
    [{ age: 151 }, '请输入有效的年龄'],
    [{ age: -3 }, '请输入有效的年龄'],
    [{ age: 0.5 }, '请输入有效的年龄'],
    [{ age: 'abc' }, '请输入有效的年龄'],
  ])('%j: %j', (over, message) => expect(profileProblem({ ...base, ...over })).toBe(message));

  it('copies every field of the profile and sends the seven fields as they stand', () => {
    const form = formFromProfile({ id: 1, username: 'alice', nickname: 'A', email: 'a@b.cn', phone: '13912345678', age: 30, address: '上海', avatar: '/api/media/a.jpg', virtualCoins: 5 });
    expect(profileUpdate(form)).toEqual({ nickname: 'A', username: 'alice', email: 'a@b.cn', phone: '13912345678', age: 30, address: '上海', avatar: '/api/media/a.jpg' });
    // Without a profile the text fields become empty strings, while the age stays null. The id and
    // the coins never enter the form, so an update cannot send them.
    expect(formFromProfile(null)).toEqual({ username: '', nickname: '', email: '', phone: '', age: null, address: '', avatar: '' });
  });
});
