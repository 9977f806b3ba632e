// Failure texts, log reasons and dismissed pickers.
import { describe, it, expect } from 'vitest';
import { errorMessage, isCancel, logReason } from '@/utils/errors';

describe('the text a failed request shows', () => {
  // Only a refusal with a non-empty text message is shown to the user. An Error, a bare string and
  // an object with `errMsg` all give the fallback, even when that object also has a `code` and a
  // `message`, because such texts are technical.
  it.each([
    ['a server refusal gives its message', { code: 400, message: '验证码已使用', data: null }, '验证码已使用'],
    ['a refusal with an empty message', { code: 403, message: '' }, '操作失败'],
    ['a transport failure', new Error('request:fail net::ERR_CONNECTION_REFUSED'), '操作失败'],
    ['a time-out', new Error('request:fail timeout'), '操作失败'],
    ['a platform failure object', { errMsg: 'login:fail auth denied', message: 'auth denied', code: -2 }, '操作失败'],
    ['the request layer\'s HTTP failure text', '网络错误', '操作失败'],
    ['the 401 text', '未登录', '操作失败'],
    ['nothing', undefined, '操作失败'],
    ['an object whose message is not text', { code: 400, message: { a: 1 } }, '操作失败'],
  ])('%s', (_case, err, shown) => {
    expect(errorMessage(err, '操作失败')).toBe(shown);
  });
});

describe('the reason a log line gives', () => {
  // `errMsg` is looked at before `message`. An object with neither is logged as plain "error", so
  // its contents, like the `data` here, stay out of the log.
  it.each([
    ['text', 'boom', 'boom'],
    ['an Error', new Error('downloadFile:fail timeout'), 'downloadFile:fail timeout'],
    ['a platform object prefers errMsg', { errMsg: 'share:fail cancel', message: 'x' }, 'share:fail cancel'],
    ['a refusal', { code: 400, message: '参数错误' }, '参数错误'],
    ['anything else', { data: 'secret' }, 'error'],
    ['null', null, 'error'],
  ])('%s', (_case, err, reason) => {
    expect(logReason(err)).toBe(reason);
  });
});

describe('a dismissed picker or sheet', () => {
  // The same cancel text is recognised in an Error, in `errMsg` and in `message`. "fail" alone is
  // not enough: an unsupported picker is a real failure and must not be passed over as a
  // dismissal.
  it.each([
    [new Error('chooseImage:fail cancel'), true],
    [{ errMsg: 'showActionSheet:fail cancel' }, true],
    [{ message: 'chooseImage:fail cancel' }, true],
    [new Error('chooseImage:fail not supported'), false],
    [undefined, false],
  ])('%o → %s', (err, cancelled) => {
    expect(isCancel(err)).toBe(cancelled);
  });
});
