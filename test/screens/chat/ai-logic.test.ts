// The AI chat's rules: kept pictures, stored history and what a turn shows.
import { describe, it, expect } from 'vitest';
import {
  IMAGE_PLACEHOLDER as PH, bubbleText, outgoing, pictureOf, storedTurns, turnsToStore, withLocalPictures, type AiTurn,
} from '@/pages/chat/ai/logic';

/**
 * `hasImage` follows the address, so a turn that carries only the placeholder also counts as
 * having a picture.
 */
const user = (content: string, imageUrl: string | null = null): AiTurn => ({ role: 'user', content, imageUrl, hasImage: !!imageUrl });
const bot = (content: string): AiTurn => ({ role: 'assistant', content });
const pics = (turns: AiTurn[]) => turns.map((t) => t.imageUrl ?? null);

describe('server turns take the member pictures kept on the device', () => {
  // Text is the only link between a server turn and a local picture. With three equal server turns
  // and the pictures x and y, the newest turn takes y, the one before it x, and the oldest keeps
  // the placeholder.
  it.each<[string, AiTurn[], AiTurn[], Array<string | null>]>([
    ['same text takes the local picture', [user('看看', PH), bot('好')], [user('看看', 'data:a')], ['data:a', null]],
    ['no local picture with that text: the placeholder stays', [user('别的', PH)], [user('看看', 'data:a')], [PH]],
    ['a local turn without a data URL is no source', [user('看看', PH)], [user('看看', PH)], [PH]],
    // picture-only turns all have "": they pair newest to newest, each picture once
    ['equal texts pair newest to newest', [user('', PH), bot('1'), user('', PH), bot('2')], [user('', 'data:old'), user('', 'data:new')], ['data:old', null, 'data:new', null]],
    ['more server turns than pictures: the oldest keep the placeholder', [user('', PH), user('', PH), user('', PH)], [user('', 'data:x'), user('', 'data:y')], [PH, 'data:x', 'data:y']],
    ['assistant turns are never touched', [bot('看看')], [user('看看', 'data:a')], [null]],
  ])('%s', (_name, server, local, expected) => {
    const out = withLocalPictures(server, local);
    expect(pics(out)).toEqual(expected);
    // Turns without a data URL are skipped by the `&&`; one that received a picture must also be
    // flagged as having it.
    out.forEach((t) => t.imageUrl?.startsWith('data:') && expect(t.hasImage).toBe(true));
  });

  // The pictures have to go into copies of the turns, so a caller can go on using the list it
  // passed in.
  it('leaves the server list itself unchanged', () => {
    const server = [user('看看', PH)];
    withLocalPictures(server, [user('看看', 'data:a')]);
    expect(server[0].imageUrl).toBe(PH);
  });
});

describe('the stored history', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => bot(`第${i + 1}条`));

  // The cut is made at the old end: 25 turns with a limit of 20 lose the first five and start at
  // 第6条, and with a limit of 10 they start at 第16条.
  it.each([[25, 20, '第6条'], [20, 20, '第1条'], [3, 20, '第1条'], [25, 10, '第16条']])('%d turns keep the last %d', (n, limit, first) => {
    const kept = turnsToStore(many(n), limit);
    expect(kept).toHaveLength(Math.min(n, limit));
    expect(kept[0].content).toBe(first);
  });

  it('over the budget, the oldest pictures give way to the placeholder and the newest stays', () => {
    // Each picture is 423 characters long: 23 for the prefix and 400 for the data. Two of them
    // take 846, and the JSON of the four turns brings that above 1000, so only the newest one
    // fits.
    const big = (c: string) => `data:image/jpeg;base64,${c.repeat(400)}`;
    const turns = [user('一', big('a')), bot('x'), user('二', big('b')), user('三', big('c'))];
    const kept = turnsToStore(turns, 20, 1000);
    expect(pics(kept)).toEqual([PH, null, PH, big('c')]);
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(1000);
    // The turn that lost its picture keeps its text and its flag, so it can still be matched with
    // a picture and shown.
    expect(kept[0]).toMatchObject({ content: '一', hasImage: true });
  });

  // Each row holds one value, so the last one is an array whose items are all bad: an unknown
  // role, a number and `null`. Unusable data gives an empty list and never throws.
  it.each([[null], ['text'], [{ role: 'user' }], [[{ role: 'robot', content: 'x' }, 7, null]]])('%j read back is no turn', (value) => {
    expect(storedTurns(value)).toEqual([]);
  });
});

describe('what a turn shows', () => {
  it.each<[AiTurn, string, string]>([
    [user('看看', 'data:a'), 'data:a', '看看'],
    [user('', 'data:a'), 'data:a', ''],
    // a placeholder that found no picture is shown as text and asks for no image
    [user('看看', PH), '', `${PH} 看看`],
    [user('', PH), '', PH],
    [bot('你好'), '', '你好'],
  ])('%j shows picture %j and text %j', (turn, picture, text) => {
    expect(pictureOf(turn)).toBe(picture);
    expect(bubbleText(turn)).toBe(text);
  });

  // `null` means that there is nothing to send. Text is trimmed first, so spaces alone count as
  // empty, but a picture is enough without any text.
  it.each<[string, string, ReturnType<typeof outgoing>]>([
    ['  你好  ', '', { text: '你好', picture: '' }],
    ['   ', '', null],
    ['', '', null],
    ['  ', '_temp/a.jpg', { text: '', picture: '_temp/a.jpg' }],
  ])('field %j with picture %j sends %j', (field, picture, expected) => {
    expect(outgoing(field, picture)).toEqual(expected);
  });
});
