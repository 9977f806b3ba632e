// The phone, e-mail, user-name and password rules.
import { describe, it, expect } from 'vitest';
import {
  bindPhoneOk, mainlandMobileOk, registerPhoneOk, emailOk, usernameOk, passwordOk, passwordLengthOk, passwordMixOk, nicknameOk, ageOk,
} from '@/utils/accountRules';

// Runs the account validators over tables of inputs and compares their yes or no answers. Where
// several rules judge the same kind of value, one row asks them all, so a change meant for one
// that also moves another shows up at once. The rows share no state.
describe('phone rules', () => {
  // Registration also takes shorter numbers: eight digits starting with 4 or 9 pass but 3 fails,
  // and seven starting with 66 or 68 pass but 67 fails. Outer spaces are ignored; a +86 prefix
  // fails all three rules.
  it.each([
    // phone            bind   reset  register
    ['13812345678', true, true, true],
    [' 13812345678 ', true, true, true],
    ['19912345678', true, true, true],
    ['15412345678', true, false, false],
    ['17912345678', true, false, false],
    ['19412345678', true, false, false],
    ['16812345678', true, false, false],
    ['12812345678', false, false, false],
    ['1381234567', false, false, false],
    ['138123456789', false, false, false],
    ['91234567', false, false, true],
    ['41234567', false, false, true],
    ['31234567', false, false, false],
    ['0912345678', false, false, true],
    ['6612345', false, false, true],
    ['6812345', false, false, true],
    ['6712345', false, false, false],
    ['+8613812345678', false, false, false],
    ['', false, false, false],
  ])('%j: binding %s, reset %s, registration %s', (phone, bind, reset, register) => {
    expect([bindPhoneOk(phone), mainlandMobileOk(phone), registerPhoneOk(phone)]).toEqual([bind, reset, register]);
  });
});

describe('e-mail rule', () => {
  // The last part needs two letters or more, so .cn passes while .c and .c1 fail.
  it.each([
    ['a@b.cn', true],
    ['first.last+tag_x@mail-host.example.com', true],
    [' a@b.cn ', true],
    ['a@b.c', false],
    ['a@b', false],
    ['@b.cn', false],
    ['a b@c.cn', false],
    ['a@b.c1', false],
    ['a@@b.cn', false],
  ])('%j passes: %s', (email, ok) => expect(emailOk(email)).toBe(ok));
});

describe('user-name rule', () => {
  // Length is counted after trimming: ' ab ' has four characters but counts as 2 and fails.
  it.each([
    ['abc', true],
    ['  abc  ', true],
    ['a_b_123', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    [' ab ', false],
    ['张三丰', false],
    ['ab-c', false],
  ])('%j passes: %s', (name, ok) => expect(usernameOk(name)).toBe(ok));
});

describe('password rule', () => {
  // The two halves fail separately: 'a1' with 19 more letters is 21 long, too long although the
  // mix holds.
  it.each([
    ['abc123', true, true, true],
    ['abcde', false, false, false],
    ['abcdef', true, false, false],
    ['123456', true, false, false],
    ['a1' + 'x'.repeat(18), true, true, true],
    ['a1' + 'x'.repeat(19), false, true, false],
    ['密码abc123', true, true, true],
    [' a1 b2 ', true, true, true],
    ['', false, false, false],
  ])('%j: length %s, letters and digits %s, whole rule %s', (pw, length, mix, whole) => {
    expect([passwordLengthOk(pw), passwordMixOk(pw), passwordOk(pw)]).toEqual([length, mix, whole]);
  });
});

describe('nickname and age', () => {
  // Ten emoji take 20 UTF-16 units and still pass, so the limit of ten is not the string's
  // `length`.
  it.each([
    ['', true],
    ['一二三四五六七八九十', true],
    ['一二三四五六七八九十一', false],
    ['😀'.repeat(10), true],
  ])('nickname %j passes: %s', (n, ok) => expect(nicknameOk(n)).toBe(ok));

  // 0, '' and null pass as well as 1 to 150.
  it.each([
    [0, true], ['', true], [null, true], [1, true], [150, true], ['42', true],
    [151, false], [-3, false], [0.5, false], ['abc', false],
  ])('age %j passes: %s', (age, ok) => expect(ageOk(age)).toBe(ok));
});
