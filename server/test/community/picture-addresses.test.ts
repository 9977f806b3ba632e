// A sticker or a chat picture names only a stored file the member may see; any other stored file is refused.
import { describe, it, expect } from 'vitest';
import { community, befriend, groupOf, pngOf, type Actor, type Community } from './fixtures';
import { multipartBody } from '../helpers';

/** The original's address of a post published as `owner` with this privacy. */
async function postPicture(c: Community, owner: Actor, privacy: string): Promise<string> {
  const { body, headers } = multipartBody({ data: await pngOf(6, 4), name: 'p.png', type: 'image/png' }, { privacy });
  const r = await c.s.api('POST', '/images/upload', { token: owner.token, body, headers });
  if (r.body.code !== 200) throw new Error(r.body.message);
  return r.body.data.originalUrl as string;
}

/** Whether each way of using a picture address is taken from this member (true) or refused with its text (false). */
async function uses(c: Community, who: Actor, peer: Actor, url: string) {
  const sticker = await who.call('POST', '/stickers', { url, width: 6, height: 4 });
  const picture = await who.call('POST', '/messages/send', { receiverId: peer.id, content: url, msgType: 2 });
  const asSticker = await who.call('POST', '/messages/send', { receiverId: peer.id, content: url, msgType: 3 });
  for (const [r, refusal] of [
    [sticker, '表情地址无效'],
    [picture, '图片地址无效'],
    [asSticker, '表情地址无效'],
  ] as const) {
    if (r.code !== 200) expect(r).toEqual({ code: 400, message: refusal, data: null });
  }
  return [sticker.code === 200, picture.code === 200, asSticker.code === 200];
}

const ALL = [true, true, true];
const NONE = [false, false, false];

describe('picture addresses in stickers and chat', () => {
  it('take posts only where the post is visible to the member', async () => {
    const c = await community();
    const [alice, bob, carol, dave] = await Promise.all(['alice', 'bob', 'carol', 'dave'].map((n) => c.member(n)));
    await befriend(alice, bob);
    const hidden = await postPicture(c, alice, 'private');
    const friends = await postPicture(c, alice, 'friends');
    const open = await postPicture(c, alice, 'public');
    expect(await uses(c, alice, dave, hidden)).toEqual(ALL);
    expect(await uses(c, carol, dave, hidden)).toEqual(NONE);
    expect(await uses(c, carol, dave, friends)).toEqual(NONE);
    expect(await uses(c, bob, dave, friends)).toEqual(ALL);
    expect(await uses(c, carol, dave, open)).toEqual(ALL);
    // the absolute form of the same address is no way round it
    expect(await uses(c, carol, dave, `${c.s.settings.publicUrl}/api${hidden}`)).toEqual(NONE);
  });

  it('take chat pictures of conversations and groups the member is in, and stickers the member holds', async () => {
    const c = await community();
    const [alice, bob, carol, dave] = await Promise.all(['alice', 'bob', 'carol', 'dave'].map((n) => c.member(n)));
    const toAlice = await c.picture(bob);
    await bob.ok('POST', '/messages/send', { receiverId: alice.id, content: toAlice, msgType: 2 });
    expect(await uses(c, carol, dave, toAlice)).toEqual(NONE);
    expect(await uses(c, alice, dave, toAlice)).toEqual(ALL);

    const group = await groupOf(bob, '画友', alice);
    const inGroup = await c.picture(bob);
    await bob.ok('POST', `/groups/${group}/messages`, { content: inGroup, msgType: 2 });
    expect(await uses(c, carol, dave, inGroup)).toEqual(NONE);
    await alice.ok('POST', '/stickers', { url: inGroup });
    await alice.ok('DELETE', `/groups/${group}/leave`);
    // out of the group, the sticker alice kept is still hers to send
    expect((await alice.call('POST', '/messages/send', { receiverId: dave.id, content: inGroup, msgType: 3 })).code).toBe(200);
    // and what she sent dave is now his too
    expect(await uses(c, dave, carol, inGroup)).toEqual(ALL);
  });

  it("refuses another member's avatar, and the member's own unsent chat upload is taken", async () => {
    const c = await community();
    const [alice, carol] = await Promise.all(['alice', 'carol'].map((n) => c.member(n)));
    const { body, headers } = multipartBody({ data: await pngOf(4, 4), name: 'a.png', type: 'image/png' });
    const avatar = (await c.s.api('POST', '/auth/avatar', { token: alice.token, body, headers })).body.data as string;
    expect(await uses(c, carol, alice, avatar)).toEqual(NONE);
    expect(await uses(c, carol, alice, await c.picture(carol))).toEqual(ALL);
  });
});
