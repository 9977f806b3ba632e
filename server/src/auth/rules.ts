// Account field rules, the same as the client's screens check before sending.

export const USERNAME_RULE = /^[A-Za-z0-9_]{3,20}$/;

export function passwordOk(pw: string): boolean {
  const n = [...pw].length;
  return n >= 6 && n <= 20 && /[A-Za-z]/.test(pw) && /[0-9]/.test(pw);
}

const MAINLAND = /^1(3\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** Phone binding takes what its screens accept: 11 digits, "1", then 3 to 9. */
export const bindPhoneOk = (p: string) => /^1[3-9]\d{9}$/.test(p);

/** Registration: the listed mainland ranges and the regional forms: 8 digits from 4-9, 10 digits from "09", 7 digits from "66"/"68". */
export const registerPhoneOk = (p: string) => MAINLAND.test(p) || /^[4-9]\d{7}$/.test(p) || /^09\d{8}$/.test(p) || /^6[68]\d{5}$/.test(p);

export const emailOk = (e: string) => /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(e);

export const NICKNAME_MAX = 10;
