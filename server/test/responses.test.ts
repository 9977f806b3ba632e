// The long lists written by their response schemas read byte for byte as JSON.stringify wrote them,
// refusals included.
import { describe, expect, it } from 'vitest';
import { world } from './images/fixtures';
import { ok } from '../src/errors';
import { feed } from '../src/images/queries';
import { updateUser } from '../src/auth/accounts';
import { conversationHistory, conversationsOf, insertPrivateMessage } from '../src/community/messages';

describe('answers written by response schemas', () => {
  it('write the feed and the search as JSON.stringify does', async () => {
    const w = await world();
    const a = await w.member('a');
    // The quotes, backslash and newline need escaping in JSON and the emoji lies outside the basic
    // plane, so a schema writer that escapes differently shows up at once. The second post fills
    // the fields this one leaves empty.
    w.post(a.id, { title: '带 "引号" 与 \\ 和 \n 换行 😀', tagIds: [1, 2], emotions: ['孤独'], activityId: null });
    w.post(a.id, { title: '活动作品', description: '山', activityId: 7, isAiGenerated: true });
    // Must equal what the routes assume when the query leaves these out, since the expected answer
    // is computed from them.
    const base = { tagIds: [], emotions: [], source: null, groupIds: null, sort: 'TIME_DESC' as const, page: 1, pageSize: 20 };
    for (const [url, keyword] of [['/api/images', null], [`/api/images/search?keyword=${encodeURIComponent('山')}`, '山']] as const) {
      const res = await w.app.inject({ url, headers: { authorization: `Bearer ${a.token}` } });
      // Compares the raw text, not parsed objects, so a changed key order, a dropped field or
      // another way of escaping fails too.
      expect(res.body).toBe(JSON.stringify(ok(feed(w.db, { ...base, viewerId: a.id, keyword }))));
    }
    // 51 characters, one over the limit. The refusal has null where the schema normally writes a
    // list, and it must still come out whole.
    const refused = await w.app.inject({ url: `/api/images/search?keyword=${'长'.repeat(51)}` });
    expect(JSON.parse(refused.body)).toEqual({ code: 400, message: '搜索关键词不能超过50个字', data: null });
  });

  it('write a chat history and the conversation list as JSON.stringify does', async () => {
    const w = await world();
    const a = await w.member('a');
    const b = await w.member('b');
    insertPrivateMessage(w.db, a.id, b.id, { content: '你好 "b"', msgType: 1, extra: null }, w.clock.now());
    // The second message carries `extra` as a JSON string and the first has null, so both forms go
    // through the schema.
    insertPrivateMessage(w.db, b.id, a.id, { content: '/api/media/images/x.png', msgType: 2, extra: '{"width":3,"height":4}' }, w.clock.now());
    const history = await w.app.inject({ url: `/api/messages/conversation/${b.id}`, headers: { authorization: `Bearer ${a.token}` } });
    expect(history.body).toBe(JSON.stringify(ok(conversationHistory(w.db, a.id, b.id))));
    const list = await w.app.inject({ url: '/api/messages/conversations', headers: { authorization: `Bearer ${a.token}` } });
    expect(list.body).toBe(JSON.stringify(ok(conversationsOf(w.db, a.id))));
    const self = await w.app.inject({ url: `/api/messages/conversation/${a.id}`, headers: { authorization: `Bearer ${a.token}` } });
    expect(JSON.parse(self.body)).toEqual({ code: 400, message: '不能查看与自己的会话', data: null });
  });

  it('answer a kept chat history only while nothing it shows has changed', async () => {
    const w = await world();
    const a = await w.member('a');
    const b = await w.member('b');
    const c = await w.member('c');
    // Returns the new message's id; the one kept in `first` is later changed and then deleted.
    const say = (from: number, to: number, content: string) =>
      insertPrivateMessage(w.db, from, to, { content, msgType: 1, extra: null }, w.clock.now());
    const first = say(a.id, b.id, '第一条');
    say(b.id, a.id, '第二条');
    say(a.id, c.id, '给 c 的');
    // read goes through the route, which may answer from a kept copy; fresh computes the answer
    // from the database on each call. Any difference means a stale copy was served.
    const read = async () => (await w.app.inject({ url: `/api/messages/conversation/${b.id}`, headers: { authorization: `Bearer ${a.token}` } })).body;
    const fresh = () => JSON.stringify(ok(conversationHistory(w.db, a.id, b.id)));
    // Asks once before any write, so there can already be a kept answer for the first change to
    // outdate.
    expect(await read()).toBe(fresh());
    // Run in this order on the same data, so the change to `first` has to come before its
    // deletion. Both use plain SQL, so noticing them cannot depend on the message functions being
    // called.
    const writes: [string, () => void][] = [
      ['a new message', () => say(b.id, a.id, '第三条')],
      ['a message of another conversation', () => say(c.id, a.id, '不相干')],
      ['a message changed by any code', () => w.db.prepare('UPDATE private_messages SET content = ? WHERE id = ?').run('改过的', first)],
      ['a message deleted by any code', () => w.db.prepare('DELETE FROM private_messages WHERE id = ?').run(first)],
      ['a new name of the peer', () => updateUser(w.db, b.id, { username: 'b-new' }, w.clock.now())],
      ['a new avatar of the reader', () => updateUser(w.db, a.id, { avatar: '/api/media/avatars/a.png' }, w.clock.now())],
    ];
    // The first read after a write shows that an outdated answer is not served; the second shows
    // that the answer kept since then is right as well.
    for (const [, write] of writes) {
      write();
      expect(await read()).toBe(fresh());
      expect(await read()).toBe(fresh());
    }
    const other = await w.app.inject({ url: `/api/messages/conversation/${c.id}`, headers: { authorization: `Bearer ${a.token}` } });
    expect(other.body).toBe(JSON.stringify(ok(conversationHistory(w.db, a.id, c.id))));
    // The message c sent during the loop appears here, after the older one, and none from the
    // conversation with b does, so kept histories are not mixed up between peers.
    expect(JSON.parse(other.body).data.map((m: { content: string }) => m.content)).toEqual(['给 c 的', '不相干']);
  });
});
