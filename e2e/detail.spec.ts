// The image detail in Chromium: likes, favourites, comments, replies, the share link and the back key over the preview.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { signInAs, toast } from './app';

/**
 * Just the fields the test reads. The counts are the starting values for the +1 checks, and the
 * two flags describe the member whose token asked for the feed.
 */
interface Post {
  id: number;
  username: string;
  privacy: string;
  likeCount: number;
  favoriteCount: number;
  isLiked: boolean;
  isFavorited: boolean;
}
/**
 * replies may be absent and holds comments of the same shape, which is how an answer is found
 * under its suggestion.
 */
interface Comment {
  id: number;
  content: string;
  username: string;
  replies?: Comment[];
}

const detail = (page: Page) => page.locator('[data-route="pages/detail/detail"]');

test('a member likes and favourites a post, comments, replies and copies the share link', async ({ page, context, server }) => {
  // Two tokens are needed: demo owns the post and writes the suggestion, while demo2 is the member
  // who acts on the screen.
  const login = await server.api<{ token: string }>('POST', '/auth/login', { username: 'demo', password: 'demo1234' });
  const demoToken = login.data.token;
  const login2 = await server.api<{ token: string }>('POST', '/auth/login', { username: 'demo2', password: 'demo1234' });
  const token = login2.data.token;

  // a public post of demo, with a caption suggestion of demo to answer
  const feed = await server.api<Post[]>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC', undefined, token);
  // The feed was read with demo2's token, so the flags are demo2's. Both must be off, otherwise
  // the clicks below would take the like or favourite away instead of adding it.
  const target = feed.data.find((p) => p.username === 'demo' && p.privacy === 'public' && !p.isLiked && !p.isFavorited);
  expect(target, 'a public post of demo that demo2 has not liked').toBeTruthy();
  const id = target!.id;
  // Type 2 is the same kind that the preselected comment tab shows and that the server is asked
  // for near the end.
  const suggestion = await server.api<Comment>('POST', '/comments', { imageId: id, content: '来自 demo 的配文', parentId: null, type: 2, clientMsgId: 'c-e2e-demo0001' }, demoToken);
  expect(suggestion.code).toBe(200);

  // Reading the clipboard back needs a permission, which is granted for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // the sign-in reminders may come up over the screen at any moment: put them off
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
  await signInAs(page, server.url, 'demo2');
  const card = page.locator(`[data-testid=feed-card][data-id="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  // The card is found by the post's id, so the detail that opens is the one whose counts were read
  // above.
  await card.locator('img').first().click();

  const screen = detail(page);
  await expect(screen.getByTestId('detail-info')).toBeVisible();
  await expect(screen.getByTestId('detail-author')).toContainText('demo');
  await expect(screen.getByTestId('comment-tab-2')).toHaveAttribute('aria-selected', 'true');

  await screen.getByTestId('detail-like').click();
  await expect(screen.getByTestId('detail-like')).toHaveAttribute('aria-pressed', 'true');
  // A post that had 4 likes must now show 5; the number is turned into text because the element's
  // text is compared.
  await expect(screen.getByTestId('detail-like-count')).toHaveText(String(target!.likeCount + 1));

  await screen.getByTestId('detail-favorite').click();
  await expect(toast(page)).toHaveText('收藏成功');
  await expect(screen.getByTestId('detail-favorite-count')).toHaveText(String(target!.favoriteCount + 1));

  const after = await server.api<Post>('GET', `/images/${id}`, undefined, token);
  // Read back from the server, since the screen alone would not show that the two clicks were
  // stored.
  expect([after.data.isLiked, after.data.isFavorited]).toEqual([true, true]);

  // a comment shows at once and stays after the reload that follows the send
  const input = screen.getByTestId('comment-input');
  await input.fill('光影好温柔，e2e 留言');
  await screen.getByTestId('comment-send').click();
  const mine = screen.getByTestId('comment-item').filter({ hasText: '光影好温柔，e2e 留言' });
  await expect(mine).toBeVisible();
  await expect(input).toHaveValue('');
  // An id containing pending marks a comment that has no final id yet, so this waits for the
  // stored one to take its place.
  await expect(mine).not.toHaveAttribute('data-comment-id', /pending/);
  await expect(mine.getByTestId('comment-edit')).toBeVisible();

  // the answer to demo's suggestion appears in its thread
  const thread = screen.locator(`[data-comment-id="${suggestion.data.id}"]`);
  // The child selectors keep to the head of the suggestion itself. Answers nested in the thread
  // could bring reply buttons of their own, and a strict click needs a single match.
  await thread.locator('> .body > .head').getByTestId('comment-reply').click();
  await expect(input).toHaveAttribute('placeholder', '回复 @demo');
  await input.fill('谢谢你的配文');
  await input.press('Enter');
  await expect(thread.getByTestId('comment-replies')).toContainText('谢谢你的配文');
  await expect(thread.getByTestId('comment-replies').getByTestId('comment-item')).not.toHaveAttribute('data-comment-id', /pending/);

  const comments = await server.api<Comment[]>('GET', `/comments/image/${id}?type=2`, undefined, token);
  const answered = comments.data.find((c) => c.id === suggestion.data.id);
  // Comparing the full list demands exactly one answer, by demo2 and with this text; a duplicate
  // would fail too.
  expect(answered?.replies?.map((r) => [r.username, r.content])).toEqual([['demo2', '谢谢你的配文']]);
  expect(comments.data.some((c) => c.username === 'demo2' && c.content === '光影好温柔，e2e 留言')).toBe(true);

  // sharing: no WeChat in a browser, so the sheet offers the link and the poster
  await screen.getByTestId('detail-share').click();
  const sheet = page.getByTestId('action-sheet');
  // An array makes the check exact: two items, in this order.
  await expect(sheet.getByTestId('sheet-item')).toHaveText(['复制链接', '生成海报']);
  await sheet.getByText('复制链接').click();
  await expect(toast(page)).toHaveText('分享链接已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern leaves the host open but is anchored at the end, so a link to post 123 does not
  // pass for post 12.
  expect(copied).toMatch(new RegExp(`/share/image/${id}$`));
});

test("the back key closes the picture preview and leaves the detail open; the next one goes back to the feed", async ({ page, server }) => {
  // No sign-in here: the feed, the detail and the preview are used as a guest.
  await page.goto(server.url);
  const card = page.locator('[data-route="pages/index/index"] [data-testid=feed-card]').first();
  await card.click();
  await expect(detail(page).getByTestId('detail-picture').first()).toBeVisible();
  await detail(page).getByTestId('detail-picture').first().click();
  await expect(page.getByTestId('image-preview')).toBeVisible();

  // The first step back is used up by the preview. If it moved the route instead, the detail would
  // be gone in the check below.
  await page.goBack();
  await expect(page.getByTestId('image-preview')).toHaveCount(0);
  await expect(detail(page)).toBeVisible();

  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(card).toBeVisible();
});
