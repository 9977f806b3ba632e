// The image manager, the favourites and a member's home page against the real server.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, type StandInServer } from './fixtures';
import { newMember, signInAs, tab, toast } from './app';

/**
 * Checks the image manager, the favourites and a member's home page by acting in the browser and
 * then asking the API whether the server really changed. Each test makes its own new members and
 * publishes its own posts over HTTP, so exact counts can be expected, and only then signs in
 * through the page. The ids returned by publishing pick out the cards through their data-id
 * attribute. Member names and phone numbers differ from test to test, which keeps the tests from
 * colliding on a shared server.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Holds just the fields these tests read. The API's JSON is cast to it without a run-time check,
 * so a field the server leaves out would be undefined.
 */
interface Post {
  id: number;
  userId: number;
  username: string;
  privacy: string;
  imageWidth: number;
  imageHeight: number;
  isFavorited: boolean;
}

// the sign-in reminders may come up over the screen at any moment: put them off
async function putOffReminders(page: Page) {
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
}

/** A post of one 64×48 photo, published the way the upload tab sends it. */
async function publish(server: StandInServer, token: string, title: string, privacy = 'public'): Promise<number> {
  const jpg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([jpg], { type: 'image/jpeg' }), 'p.jpg');
  // Form fields travel as text, which is why isAiGenerated is the string 'false' and the unused
  // fields are sent empty.
  for (const [k, v] of Object.entries({ privacy, title, description: '', tagIds: '', emotions: '', isAiGenerated: 'false', activityId: '' })) form.append(k, v);
  // No Content-Type is set: fetch writes the multipart header itself, with the boundary that
  // separates the fields. Setting it by hand would lose that boundary.
  const res = await fetch(`${server.url}/api/images/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as { code: number; message: string };
  // The verdict is the code inside the JSON body, and the server's message is shown if the check
  // fails.
  expect(body.code, body.message).toBe(200);
  const mine = await server.api<{ list: Post[] }>('GET', `/images/user/${await idOf(server, token)}?page=1&pageSize=5`, undefined, token);
  // The upload's answer is not used for the id; the first entry of the member's list is taken as
  // the new post. This relies on the newest post coming first, so a member's posts must be
  // published one after another, never in parallel.
  return mine.data.list[0].id;
}

/**
 * Finds the id of the member a token belongs to by asking for that member's profile.
 */
async function idOf(server: StandInServer, token: string): Promise<number> {
  return (await server.api<{ id: number }>('GET', '/auth/profile', undefined, token)).data.id;
}

test('my images from the mine tab: filter, rotate and save, privacy, delete', async ({ page, server }) => {
  await putOffReminders(page);
  // The member starts with no posts. Three public ones and one private one follow, each for its
  // own step, so no step depends on a picture an earlier one changed.
  const { token } = await newMember(server, 'photos_3', '13712343001');
  const turn = await publish(server, token, '要旋转的');
  const hide = await publish(server, token, '要私密的');
  const drop = await publish(server, token, '要删除的');
  const secret = await publish(server, token, '原本私密', 'private');

  await signInAs(page, server.url, 'photos_3', 'abc12345');
  await tab(page, 4).click();
  await screenOf(page, 'pages/profile/profile').getByTestId('mine-entry-my-images').click();
  const screen = screenOf(page, 'pages/profile/my-images');
  const card = (id: number) => screen.locator(`[data-testid=my-image][data-id="${id}"]`);
  await expect(card(turn)).toBeVisible();

  await screen.locator('[data-testid=my-images-filter][data-value=private]').click();
  await expect(card(secret)).toBeVisible();
  // The private card is awaited first, so this zero count is not met by a list that is still empty
  // while loading.
  await expect(card(turn)).toHaveCount(0);
  await screen.locator('[data-testid=my-images-filter][data-value=""]').click();
  // Three public posts and one private make 4, so the filter no longer hides anything.
  await expect(screen.getByTestId('my-image')).toHaveCount(4);

  await card(turn).getByTestId('my-image-check').click();
  await screen.getByTestId('my-images-rotate').click();
  await expect(card(turn).getByTestId('my-image-angle')).toContainText('90');
  await screen.getByTestId('my-images-save').click();
  await expect(toast(page)).toHaveText('已保存 1 张');
  // The angle label marks a turn not yet saved, so it has to go once the save is done.
  await expect(card(turn).getByTestId('my-image-angle')).toHaveCount(0);
  const turned = await server.api<Post>('GET', `/images/${turn}`, undefined, token);
  // A quarter turn swaps the sides: 64×48 becomes 48×64. Reading the size from the server shows
  // that the stored picture was turned, not only the card.
  expect([turned.data.imageWidth, turned.data.imageHeight]).toEqual([48, 64]);

  await card(hide).getByTestId('my-image-check').click();
  await screen.getByTestId('my-images-privacy').click();
  await page.getByTestId('action-sheet').getByRole('button', { name: '🔒 私密' }).click();
  await expect(toast(page)).toHaveText('更新成功');
  await expect(card(hide).getByTestId('my-image-privacy')).toHaveText('🔒 私密');
  // The label on the card could change in the page alone; this asks the server for the stored
  // privacy.
  expect((await server.api<Post>('GET', `/images/${hide}`, undefined, token)).data.privacy).toBe('private');

  await card(drop).getByTestId('my-image-check').click();
  await screen.getByTestId('my-images-delete').click();
  // The 1 matters: two other cards were ticked earlier, and their selection must have been
  // cleared, or the deletion would take them too.
  await expect(page.getByTestId('modal')).toContainText('确定要删除选中的 1 张图片吗？此操作不可恢复。');
  await page.getByTestId('modal').getByTestId('modal-confirm').click();
  await expect(toast(page)).toHaveText('删除成功');
  await expect(card(drop)).toHaveCount(0);
  // A deleted post must no longer be readable even by its owner; any code but 200 will do.
  expect((await server.api('GET', `/images/${drop}`, undefined, token)).code).not.toBe(200);
});

test('favourites from the mine tab: remove one, a stale card stays removed, then the empty state', async ({ page, server }) => {
  await putOffReminders(page);
  const owner = await newMember(server, 'photos_4a', '13712344001');
  const fan = await newMember(server, 'photos_4b', '13712344002');
  const first = await publish(server, owner.token, '收藏一');
  const second = await publish(server, owner.token, '收藏二');
  // This POST works as a switch: the same call further down takes a favourite out again. It must
  // run exactly once for each post here.
  for (const id of [first, second]) await server.api('POST', `/favorites/${id}`, undefined, fan.token);

  await signInAs(page, server.url, 'photos_4b', 'abc12345');
  await tab(page, 4).click();
  await screenOf(page, 'pages/profile/profile').getByTestId('mine-entry-favorites').click();
  const screen = screenOf(page, 'pages/favorites/favorites');
  const card = (id: number) => screen.locator(`[data-testid=favorite-card][data-id="${id}"]`);
  await expect(screen.getByTestId('favorites-count')).toHaveText('共 2 张');

  await card(second).getByTestId('favorite-remove').click();
  await expect(toast(page)).toHaveText('取消收藏');
  await expect(card(second)).toHaveCount(0);
  // Two favourites less the removed one leaves 1, so the count follows the removal.
  await expect(screen.getByTestId('favorites-count')).toHaveText('共 1 张');

  // taken out elsewhere (the detail) while this list still shows it
  await server.api('POST', `/favorites/${first}`, undefined, fan.token);
  // The server has already dropped this favourite, so a click that merely sent the switching POST
  // would add it back. The card has to go and the favourite has to stay removed.
  await card(first).getByTestId('favorite-remove').click();
  await expect(toast(page)).toHaveText('取消收藏');
  await expect(screen).toContainText('还没有收藏任何图片');
  const after = await server.api<Post[]>('GET', '/favorites?page=1&pageSize=20', undefined, fan.token);
  // Both the favourites list and the post's own isFavorited flag are asked, so a favourite added
  // back by the stale card would show here.
  expect(after.data).toEqual([]);
  expect((await server.api<Post>('GET', `/images/${first}`, undefined, fan.token)).data.isFavorited).toBe(false);

  await screen.getByRole('button', { name: '去首页探索' }).click();
  await expect(screenOf(page, 'pages/index/index')).toBeVisible();
});

test('member home from a feed author: add friend, block; the own page has no friendship controls', async ({ page, server }) => {
  await putOffReminders(page);
  const author = await newMember(server, 'photos_5a', '13712345001');
  const visitor = await newMember(server, 'photos_5b', '13712345002');
  const post = await publish(server, author.token, '主页来的');
  // The visitor needs a post too, because the own home page is reached further down through the
  // author of a feed card.
  const own = await publish(server, visitor.token, '我自己的');

  await signInAs(page, server.url, 'photos_5b', 'abc12345');
  const feedCard = page.locator(`[data-testid=feed-card][data-id="${post}"]`);
  await feedCard.getByTestId('card-author').click();
  const home = screenOf(page, 'pages/user/home');
  await expect(home.getByTestId('member-name')).toHaveText('photos_5a');
  await expect(home.locator(`[data-testid=member-image][data-id="${post}"]`)).toBeVisible();
  // The author has published one post, hence a total of 1.
  await expect(home.getByTestId('member-total')).toHaveText('1');

  await home.getByTestId('member-add').click();
  await expect(toast(page)).toHaveText('好友请求已发送');
  // After the request the add button gives way to a waiting one that cannot be pressed, so a
  // second request cannot be sent from here.
  await expect(home.getByTestId('member-waiting')).toBeDisabled();
  const status = await server.api<string>('GET', `/friends/status/${author.user.id}`, undefined, visitor.token);
  // The status is asked with the visitor's token, so it is the sender's view of a request not yet
  // answered.
  expect(status.data).toBe('pending');

  await home.getByTestId('member-more').click();
  await page.getByTestId('action-sheet').getByRole('button', { name: '屏蔽用户' }).click();
  await expect(page.getByTestId('modal')).toContainText('确定要屏蔽 photos_5a 吗？');
  await page.getByTestId('modal').getByTestId('modal-confirm').click();
  await expect(toast(page)).toHaveText('已屏蔽该用户');
  const blocks = await server.api<Array<{ blockedUserId: number }>>('GET', '/blocks', undefined, visitor.token);
  // The blocks list is reduced to member ids and must contain the author's, which shows that the
  // confirmed dialog reached the server.
  expect(blocks.data.map((b) => b.blockedUserId)).toContain(author.user.id);

  await page.goBack();
  await tab(page, 0).click();
  const ownCard = page.locator(`[data-testid=feed-card][data-id="${own}"]`);
  await ownCard.getByTestId('card-author').click();
  const ownHome = screenOf(page, 'pages/user/home');
  // The name is awaited before the zero counts below, which a page that has not loaded yet would
  // also meet.
  await expect(ownHome.getByTestId('member-name')).toHaveText('photos_5b');
  await expect(ownHome.getByTestId('member-more')).toHaveCount(0);
  await expect(ownHome.getByTestId('member-friend')).toHaveCount(0);
});
