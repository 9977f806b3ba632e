// Notifications and stickers.
import { describe, it, expect } from 'vitest';
import { community } from './fixtures';
import { createNotification } from '../../src/community/notifications';

describe('notifications', () => {
  // Gives alice `n` notices from bob with contents `n1` up to `n<n>`, one second apart on the test
  // clock, so the highest number is the newest. The rows go straight into the database, which lets
  // the tests below exercise just the reading side of the API.
  async function withNotes(n: number) {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    for (let i = 1; i <= n; i++) {
      // `targetId` and `content` share the counter so that a listed row can be tied to its turn:
      // the 25th notice has target 125 and content `n25`.
      createNotification(c.s.db, { userId: alice.id, type: 'ranking_award', targetType: 'image', targetId: 100 + i, senderId: bob.id, content: `n${i}` }, c.s.clock.now());
      // Without this step all rows would carry the same time, and newest first would depend on how
      // ties are broken.
      c.s.clock.advance(1000);
    }
    // Bob's notice is the newest row in the table. If a list or a count forgot to filter by
    // member, it would turn up first in alice's list or raise her count.
    createNotification(c.s.db, { userId: bob.id, type: 'other', content: 'for bob' }, c.s.clock.now());
    return { c, alice, bob };
  }

  it('lists my own, newest first, 20 to a page by default', async () => {
    const { alice } = await withNotes(25);
    const first = await alice.ok('GET', '/notifications');
    expect(first).toHaveLength(20);
    // `toEqual` pins the whole shape, so a field added to the answer, such as the recipient's id,
    // fails here. `isRead` is the number 0, not `false`.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      type: 'ranking_award',
      targetType: 'image',
      targetId: 125,
      isRead: 0,
      senderUsername: 'bob',
      senderAvatar: '',
      content: 'n25',
      createdAt: expect.any(String),
    });
    expect(first.map((n: { content: string }) => n.content).slice(0, 3)).toEqual(['n25', 'n24', 'n23']);
    // Page 1 took n25 to n6, so page 2 holds the remaining five.
    const second = await alice.ok('GET', '/notifications?page=2&pageSize=20');
    expect(second.map((n: { content: string }) => n.content)).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
    expect(await alice.ok('GET', '/notifications?page=2&pageSize=3')).toHaveLength(3);
  });

  // Pages count from 1, and a size of 101 is refused rather than cut down to a permitted one.
  it.each(['page=0', 'pageSize=0', 'pageSize=101', 'page=x'])('refuses the page query %s', async (query) => {
    const { alice } = await withNotes(1);
    expect((await alice.call('GET', `/notifications?${query}`)).code).toBe(400);
  });

  it('counts unread, marks one of mine read, refuses another member’s, and marks all read', async () => {
    const { alice, bob } = await withNotes(3);
    expect(await alice.ok('GET', '/notifications/unread-count')).toEqual({ count: 3 });
    // The list is newest first, so this is n3.
    const [newest] = await alice.ok('GET', '/notifications');
    await alice.ok('PUT', `/notifications/${newest.id}/read`);
    expect(await alice.ok('GET', '/notifications/unread-count')).toEqual({ count: 2 });
    // Reading a notice changes its flag but neither removes it nor moves it from the top.
    expect((await alice.ok('GET', '/notifications'))[0].isRead).toBe(1);

    // Alice's existing notice and the unknown id 9999 both give bob code 404, so the code does not
    // tell him which ids exist.
    expect(await bob.call('PUT', `/notifications/${newest.id}/read`)).toMatchObject({ code: 404, message: '通知不存在' });
    expect(await bob.call('PUT', '/notifications/9999/read')).toMatchObject({ code: 404 });

    await alice.ok('PUT', '/notifications/read-all');
    expect(await alice.ok('GET', '/notifications/unread-count')).toEqual({ count: 0 });
    // Bob's single notice is still unread, which shows that `read-all` touches the caller's rows
    // alone.
    expect(await bob.ok('GET', '/notifications/unread-count')).toEqual({ count: 1 });
  });

  it('keeps a notice whose sender account is gone, without a sender', async () => {
    const { c, alice, bob } = await withNotes(1);
    // The account is removed directly in the database. The notice has to outlive it, and the list
    // query must keep rows whose sender can no longer be found.
    c.s.db.prepare('DELETE FROM users WHERE id = ?').run(bob.id);
    expect((await alice.ok('GET', '/notifications'))[0]).toMatchObject({ senderUsername: '', content: 'n1' });
  });
});

describe('stickers', () => {
  it('are saved per member from stored pictures, listed newest first, and saving one twice keeps one', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const first = await c.picture(bob);
    // Sending the picture makes it one that alice may see; a stored chat picture is refused as a
    // sticker to members outside the conversation.
    await bob.ok('POST', '/messages/send', { receiverId: alice.id, content: first, msgType: 2 });
    const second = await c.picture(alice);
    const saved = await alice.ok('POST', '/stickers', { url: first, width: 120, height: 80, source: 2, sourceMsgId: 7 });
    expect(saved).toEqual({ id: expect.any(Number), url: first, width: 120, height: 80 });
    await alice.ok('POST', '/stickers', { url: second, width: 0, height: 0, source: 2, sourceMsgId: null });
    // The repeat brings another size and no source message, yet the answer equals the first save:
    // the existing row is returned with its 120 by 80 unchanged.
    expect(await alice.ok('POST', '/stickers', { url: first, width: 1, height: 1, source: 2, sourceMsgId: null })).toEqual(saved);
    // `first` stays behind `second`, so saving it again does not move it to the top.
    expect((await alice.ok('GET', '/stickers')).map((s: { url: string }) => s.url)).toEqual([second, first]);
    expect(await bob.ok('GET', '/stickers')).toEqual([]);
    // The source is not part of the answer, hence the look into the table. Message id 7 survives
    // the repeat that sent null.
    expect(c.s.db.prepare('SELECT source, source_msg_id FROM stickers WHERE id = ?').get(saved.id)).toEqual({ source: 2, source_msg_id: 7 });
  });

  it.each([
    ['an outside address', 'https://elsewhere.example/a.png'],
    ['a path outside the media store', '/media/../velomyra.db'],
    ['an address never stored', `/media/chat/${'b'.repeat(32)}.png`],
    ['an empty address', ''],
  ])('refuse %s', async (_c, url) => {
    const c = await community();
    const alice = await c.member('alice');
    expect(await alice.call('POST', '/stickers', { url, width: 1, height: 1, source: 2, sourceMsgId: null })).toMatchObject({ code: 400, message: '表情地址无效' });
    // A refusal must also leave no row behind.
    expect(await alice.ok('GET', '/stickers')).toEqual([]);
  });

  it('can be deleted by their owner only', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const { id } = await alice.ok('POST', '/stickers', { url: await c.picture(alice), width: 1, height: 1, source: 2, sourceMsgId: null });
    expect(await bob.call('DELETE', `/stickers/${id}`)).toMatchObject({ code: 404, message: '表情不存在' });
    expect(await alice.ok('GET', '/stickers')).toHaveLength(1);
    await alice.ok('DELETE', `/stickers/${id}`);
    expect(await alice.ok('GET', '/stickers')).toEqual([]);
    // Deleting twice is no silent success: the second call gets the code an unknown id would get.
    expect((await alice.call('DELETE', `/stickers/${id}`)).code).toBe(404);
  });
});
