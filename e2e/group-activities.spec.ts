// A group activity from start to end in Chromium against the stand-in server: demo creates it,
// demo2 submits a work, demo scores it, ends the activity and exports the PDF. The screens are
// opened at the group's activity list (the group screens that lead there are built elsewhere).
import { test, expect } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { clientFor, closeClients, openAppAt } from './dev-client';
import sharp from 'sharp';
import { toast } from './app';

// `clientFor` keeps its Vite server running between calls, so it has to be closed once the file's
// tests are over, passed or failed.
test.afterAll(closeClients);

interface Session {
  token: string;
  user: { id: number; username: string };
}

const openAs = openAppAt;

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form the date picker's input holds. The day is
 * Shanghai's, not the test machine's: at 17:00 UTC on 1 May it is already 01:00 on 2 May there, so
 * the result ends in 05-02.
 */
const shanghaiDay = (offsetDays = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + offsetDays * 86_400_000));

test('demo runs a group activity: demo2 submits, demo scores, ends it and exports the PDF', async ({ browser, server }) => {
  // One test starts a Vite server and walks two members through the whole activity, which needs
  // more than Playwright's default 30 seconds.
  test.setTimeout(120_000);
  const signIn = async (username: string): Promise<Session> => {
    const r = await server.api<{ token: string; user: { id: number; username: string } }>('POST', '/auth/login', { username, password: 'demo1234' });
    expect(r.code).toBe(200);
    return { token: r.data.token, user: r.data.user };
  };
  const demo = await signIn('demo');
  const demo2 = await signIn('demo2');
  const groups = await server.api<Array<{ id: number; name: string }>>('GET', '/groups', undefined, demo.token);
  const group = groups.data.find((g) => g.name === '摄影小组');
  // `find` gives undefined when the group is absent; failing here with a message is what lets
  // `group!` be used below.
  expect(group, 'the seeded group of demo and demo2').toBeTruthy();

  // demo2's work, uploaded through the API
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 240, g: 160, b: 60 } } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'sunset.jpg');
  form.append('title', '湖边日落');
  form.append('privacy', 'public');
  // Uses `fetch` directly because `server.api` sends JSON. No Content-Type is set, so that `fetch`
  // can write the multipart one with its boundary.
  const uploaded = await (await fetch(`${server.url}/api/images/upload`, { method: 'POST', headers: { Authorization: `Bearer ${demo2.token}` }, body: form })).json();
  expect(uploaded.code).toBe(200);
  const imageId: number = uploaded.data.id;

  // The client proxies `/api` to this test's server, so both members' pages work on the same data
  // as the API calls above.
  const client = await clientFor(server.url);

  // demo creates the activity from the group's list
  const owner = await openAs(browser, client, demo, `/pages/group/activity-list?groupId=${group!.id}&groupName=${encodeURIComponent('摄影小组')}`);
  await expect(owner.getByTestId('nav-title')).toHaveText('摄影小组 - 群活动');
  await owner.getByTestId('create-activity').click();
  await owner.getByTestId('form-title').fill('湖边日落');
  await owner.getByTestId('form-description').fill('拍一张日落');
  await owner.getByTestId('form-start').click();
  await expect(owner.getByTestId('picker-input')).toHaveValue(shanghaiDay());
  await owner.getByTestId('picker-confirm').click();
  await owner.getByTestId('form-end').click();
  // The start stays at today and the end is seven days on, for example 1 May to 8 May, so the
  // range takes in the present, in line with the running state checked on the card.
  await owner.getByTestId('picker-input').fill(shanghaiDay(7));
  await owner.getByTestId('picker-confirm').click();
  await owner.getByTestId('form-tags').fill('光影,日落');
  await owner.getByTestId('form-save').click();
  await expect(toast(owner)).toHaveText('创建成功');
  // A locator is looked up anew at each use, so the same `card` can be clicked later, after demo2
  // has submitted.
  const card = owner.getByTestId('activity-card').filter({ hasText: '湖边日落' });
  await expect(card).toContainText('进行中');
  const activityId = Number(await card.getAttribute('data-activity-id'));

  // demo2 submits the uploaded picture from the detail
  const member = await openAs(browser, client, demo2, `/pages/group/activity-detail?activityId=${activityId}`);
  await expect(member.getByTestId('nav-title')).toHaveText('湖边日落');
  // demo2 only takes part, so the action for ending the activity, which demo uses below, must not
  // be offered here.
  await expect(member.getByTestId('activity-actions')).not.toContainText('结束活动');
  await member.getByRole('button', { name: '提交作品' }).click();
  // Choosing by the uploaded image's id picks that very work, whatever else the picker lists.
  await member.locator(`[data-testid=picker-image][data-image-id="${imageId}"]`).click();
  await member.getByTestId('picker-note').fill('傍晚六点');
  await member.getByTestId('picker-submit').click();
  await expect(toast(member)).toHaveText('成功提交 1 件作品');
  await expect(member.getByTestId('member-works')).toHaveCount(1);

  // demo scores the work with stars and a comment
  await card.click();
  const detail = owner.getByTestId('group-activity-detail');
  await expect(detail.getByTestId('work')).toHaveCount(1);
  await detail.getByTestId('work-review').click();
  const review = owner.getByTestId('group-activity-review');
  await expect(review.getByTestId('review-progress')).toContainText('1 / 1');
  // `nth` counts from 0: the first dimension gets 4 stars and the second 5, so the work scores (4
  // + 5) / 2 = 4.5. With a single work, the member's figure below is 4.5 as well.
  await review.getByTestId('dimension').nth(0).locator('[data-star="4"]').click();
  await review.getByTestId('dimension').nth(1).locator('[data-star="5"]').click();
  await review.getByTestId('review-comment').fill('光线很好');
  await review.getByTestId('review-save').click();
  await expect(toast(owner)).toHaveText('评分已保存');
  // Looking inside the review's route keeps the match to one back button even if the detail below
  // is still in the page; a click that matches two elements fails.
  await owner.locator('[data-route="pages/group/activity-review"]').getByTestId('nav-back').click();
  await expect(detail.getByTestId('member-count')).toHaveText('1件作品 · ⭐4.5');
  await expect(detail.getByTestId('member-comment')).toHaveText('💬 光线很好');
  await expect(detail.getByTestId('work-score')).toHaveText('4.5');

  // and ends it
  await detail.getByRole('button', { name: '结束活动' }).click();
  await owner.getByTestId('modal-confirm').click();
  await expect(toast(owner)).toHaveText('活动已结束');
  await expect(detail.getByTestId('activity-info')).toContainText('已结束');
  await expect(detail.getByTestId('activity-actions')).not.toContainText('提交作品');

  // the export opens in a new tab with a ticket; the same address without it is refused
  const opened = owner.context().waitForEvent('page');
  // The wait for a new page is already pending when the button is clicked, so the tab cannot open
  // unnoticed.
  await detail.getByRole('button', { name: '导出PDF' }).click();
  const pdfTab = await opened;
  // A new tab may not have reached its address yet, so the URL is read only once it carries the
  // ticket.
  await pdfTab.waitForURL(/export-pdf\?ticket=/);
  const address = new URL(pdfTab.url());
  expect(address.pathname).toBe(`/api/group-activities/${activityId}/export-pdf`);
  const pdf = await fetch(`${server.url}${address.pathname}${address.search}`);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  // A PDF starts with these five bytes; latin1 turns each byte into one character, so binary
  // content cannot upset the comparison.
  expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const bare = await (await fetch(`${server.url}${address.pathname}`)).json();
  // The refusal is read from the `code` in the JSON body, not from the HTTP status.
  expect(bare.code).toBe(403);
});
