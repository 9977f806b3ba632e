// Mentions in the image detail's comments.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { httpStatus } from '../../helpers/app';
import { openDetail, typeComment, INPUT } from './helpers';

// Runs after a failed test too, so a silenced console or a fake clock does not leak into the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The record's own id is kept apart from friendId, so mixing up the two would not go unnoticed.
 */
const friend = (id: number, name: string) => ({ id: 1000 + id, friendId: id, friendUsername: name, friendAvatar: '' });
/**
 * Numbers 0, 3, 6 and 9 become Alan and the other eight bob. Twelve in total is more than the ten
 * the list offers.
 */
const twelve = Array.from({ length: 12 }, (_, i) => friend(i + 1, i % 3 === 0 ? `Alan${i}` : `bob${i}`));

type App = Awaited<ReturnType<typeof openDetail>>['app'];
const value = (app: App) => (app.find(INPUT) as HTMLTextAreaElement).value;
/**
 * Names of friends alone; the entries for the AI and for all friends have test ids of their own
 * and are not counted.
 */
const offered = (app: App) => app.findAll('[data-testid=mention-friend] .m-name').map((el) => el.textContent?.trim());
const listOpen = (app: App) => app.find('[data-testid=mention-list]') !== null;

describe('mentions', () => {
  it('"@" alone opens the list: the AI, all friends, then the first ten friends', async () => {
    const { app, server } = await openDetail({ friends: twelve });
    await typeComment(app, '@');
    // The first "@" sends the request for friends, and their names appear after its answer has
    // been handled.
    await app.flush();
    expect(listOpen(app)).toBe(true);
    const entries = app.find('[data-testid=mention-list]')!.textContent!;
    expect(entries.indexOf('AI 助手')).toBeLessThan(entries.indexOf('所有人'));
    expect(app.find('[data-testid=mention-all]')?.textContent).toContain('提醒你的全部好友');
    expect(offered(app)).toHaveLength(10);
    expect(server.calls('GET /friends')).toHaveLength(1);
  });

  it('a key filters by name in any case, and a blank after it closes the list', async () => {
    const { app, server } = await openDetail({ friends: twelve });
    await typeComment(app, '看这里 @aL');
    await app.flush();
    expect(offered(app)).toEqual(['Alan0', 'Alan3', 'Alan6', 'Alan9']);
    await typeComment(app, '看这里 @aL ');
    expect(listOpen(app)).toBe(false);
    // No blank is needed before the "@". The key "b" fits the eight bobs, and the count of
    // requests below stays at one because the loaded list is used again.
    await typeComment(app, 'x@b');
    expect(offered(app)).toHaveLength(8);
    expect(server.calls('GET /friends')).toHaveLength(1);
  });

  it('choosing a friend replaces exactly the typed "@" and key, also a key of "(" and "*"', async () => {
    const { app } = await openDetail({ friends: [friend(1, '(*星*)'), friend(2, 'bob')] });
    await typeComment(app, '(a) 好看 @(*');
    await app.flush();
    expect(offered(app)).toEqual(['(*星*)']);
    await app.tap('[data-testid=mention-friend]');
    // The "(a)" earlier in the text stays as it was. The blank after the inserted name ends the
    // mention, so the list does not open again on it.
    expect(value(app)).toBe('(a) 好看 @(*星*) ');
    expect(listOpen(app)).toBe(false);
  });

  it('a friend list that failed to load leaves the AI and all-friends entries and is tried again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, server } = await openDetail({ extra: { 'GET /friends': () => httpStatus(500) } });
    await typeComment(app, '@');
    await app.flush();
    expect(app.find('[data-testid=mention-ai]')).not.toBeNull();
    expect(app.find('[data-testid=mention-all]')).not.toBeNull();
    expect(offered(app)).toEqual([]);
    // Emptying the field and typing "@" anew starts a second mention. A failed load must not be
    // remembered as an empty friend list, hence the second request.
    await typeComment(app, '');
    await typeComment(app, '@');
    expect(server.calls('GET /friends')).toHaveLength(2);
  });

  it('"@所有人" without friends says so and changes nothing', async () => {
    const { app } = await openDetail({ friends: [] });
    await typeComment(app, '大家 @');
    await app.flush();
    await app.tap('[data-testid=mention-all]');
    expect(app.toast()).toBe('你还没有好友可提醒');
    // The text is left alone, but the list closes all the same.
    expect(value(app)).toBe('大家 @');
    expect(listOpen(app)).toBe(false);
  });

  it('"@所有人" with friends asks first, then puts "@所有人 " in place of the mention', async () => {
    const { app } = await openDetail({ friends: twelve });
    await typeComment(app, '大家 @al');
    await app.flush();
    await app.tap('[data-testid=mention-all]');
    // The key "al" narrows the offered names to four, yet the question speaks of the full twelve:
    // the reminder does not depend on the filter.
    expect([app.modal()?.title, app.modal()?.content, app.modal()?.confirmText]).toEqual([
      '提醒所有好友', '确定要提醒你的全部 12 位好友吗？', '确定提醒',
    ]);
    await app.answerModal(false);
    expect(value(app)).toBe('大家 @al');
    // After the refusal the same text is entered again, so that an input event opens the list for
    // the second tap.
    await typeComment(app, '大家 @al');
    await app.tap('[data-testid=mention-all]');
    await app.answerModal(true);
    expect(value(app)).toBe('大家 @所有人 ');
  });

  it('leaving the field closes the list 200 ms later, so a tap on an entry still lands', async () => {
    // The clock is replaced before the screen is built, so the delay begun by the blur runs on it.
    // The steps of 199 and 1 ms pin the closing to exactly 200 ms.
    vi.useFakeTimers();
    const { app } = await openDetail({ friends: twelve });
    await typeComment(app, '@');
    await app.flush();
    app.find(INPUT)!.dispatchEvent(new Event('blur'));
    await app.advance(199);
    expect(listOpen(app)).toBe(true);
    await app.advance(1);
    expect(listOpen(app)).toBe(false);
  });

  it('signed out, no friend list is asked for', async () => {
    const { app, server } = await openDetail({ signedIn: false, friends: twelve });
    await typeComment(app, '@');
    await app.flush();
    // The server would answer with twelve friends, so zero calls show that the screen did not ask.
    // The route below shows that typing "@" does not send a visitor away to sign in.
    expect(server.calls('GET /friends')).toHaveLength(0);
    expect(app.find('[data-testid=mention-all]')).not.toBeNull();
    expect(app.route()).toBe('pages/detail/detail');
  });
});
