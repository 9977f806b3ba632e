// The share sheet and sharing to WeChat.
import { describe, it, expect, beforeEach, afterEach, vi, type MockInstance } from 'vitest';
import { getPlatform, installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryControl } from '@/platform/memory';
import {
  openShareSheet, shareImageToWeixin, shareLinkToWeixin, SCENE_SESSION, SCENE_TIMELINE, THUMBNAIL_TIMEOUT,
} from '@/utils/share';

let control: MemoryControl;
let warn: MockInstance<typeof console.warn>;

const THUMB = 'https://cdn.example.com/t/12.jpg';
const LINK = 'https://share.example.com/s/12';
/**
 * Five rounds of microtasks let the share module finish listing services and open its sheet. No
 * timers are involved, so this works with the real clock too.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `nativeClient` false describes a device where the share service is listed but the WeChat app
 * itself is missing.
 */
function withWeixin(installed = true) {
  control.setShareServices([{ id: 'weixin', nativeClient: installed }]);
}
/** The downloads the share module asks for answer with this status (0: no answer at all). */
function thumbnailsAnswer(status: number) {
  // For 0 the promise stays pending for good, so only the caller's own time limit can end the
  // wait. Any status other than 200 comes with an empty file path.
  control.onDownload(() => (status ? { statusCode: status, tempFilePath: status === 200 ? '_downloads/1-12.jpg' : '' } : new Promise(() => {})));
}

/**
 * `done` settles only after the sheet is tapped or cancelled, so it is handed back unawaited and
 * the test must act on the sheet first. `at(-1)` takes the newest sheet, because earlier ones stay
 * in the list when a test opens two.
 */
async function openSheet(content: Parameters<typeof openShareSheet>[0]) {
  const done = openShareSheet(content);
  await settle();
  const sheet = control.actionSheets.at(-1);
  return { done, sheet, items: sheet?.options.itemList ?? [] };
}

beforeEach(() => {
  const memory = createMemoryPlatform();
  installPlatform(memory.platform);
  control = memory.control;
  // Silences the expected warnings and records them, so that a test can check that one was
  // written.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Only the time-out test switches to the fake clock, but restoring it here covers that test even
// when it fails halfway.
afterEach(() => {
  warn.mockRestore();
  vi.useRealTimers();
});

describe('the share sheet', () => {
  // All three situations must end in the same short sheet, and a failure to list services must not
  // keep it from opening. The poster entry depends only on whether `onPoster` was given.
  it.each([
    ['no share module', () => control.setShareServices(null)],
    ['WeChat not installed', () => withWeixin(false)],
    ['the services cannot be listed', () => control.setShareServices(new Error('share:fail no permission'))],
  ])('with %s offers only copying and the poster', async (_label, setUp) => {
    setUp();
    const withPoster = await openSheet({ href: LINK, onPoster: () => {} });
    expect(withPoster.items).toEqual(['复制链接', '生成海报']);
    withPoster.sheet!.cancel();
    await withPoster.done;
    const plain = await openSheet({ href: LINK });
    expect(plain.items).toEqual(['复制链接']);
  });

  it('logs a warning when the platform cannot list its share services', async () => {
    control.setShareServices(new Error('share:fail no permission'));
    const { sheet, done } = await openSheet({ href: LINK });
    sheet!.cancel();
    await done;
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[share]'))).toBe(true);
  });

  it('with WeChat offers both WeChat entries first; the timeline entry shares the link card there', async () => {
    withWeixin();
    thumbnailsAnswer(200);
    const { items, sheet, done } = await openSheet({ title: '海边', summary: '傍晚', href: LINK, imageUrl: THUMB, onPoster: () => {} });
    expect(items).toEqual(['微信好友', '朋友圈', '复制链接', '生成海报']);
    // Taps go by position, and index 1 is the timeline entry in the list checked above.
    sheet!.tap(1);
    await done;
    expect(control.downloads.map((d) => [d.url, d.timeout])).toEqual([[THUMB, THUMBNAIL_TIMEOUT]]);
    // The card carries the downloaded local file, not the remote address, because the download
    // answered 200.
    expect(control.shares).toEqual([{
      service: 'weixin',
      message: { type: 'web', scene: SCENE_TIMELINE, title: '海边', summary: '傍晚', href: LINK, imageUrl: '_downloads/1-12.jpg' },
    }]);
    expect(control.toasts.map((t) => t.title)).toEqual(['已打开微信']);
  });

  it('copies the link with a success toast, and says so when the clipboard refuses', async () => {
    const first = await openSheet({ href: LINK });
    // Without WeChat the copy entry moves up to position 0; with WeChat it would be at 2.
    first.sheet!.tap(0);
    await first.done;
    expect(control.clipboard).toBe(LINK);
    expect(control.toasts.at(-1)).toMatchObject({ title: '分享链接已复制', icon: 'success' });

    // Overwrites the method on the installed platform object. The setup creates a new platform for
    // each test, so this needs no undoing.
    getPlatform().env.setClipboardData = async () => {
      throw new Error('setClipboardData:fail copy refused');
    };
    const second = await openSheet({ href: LINK });
    second.sheet!.tap(0);
    await second.done;
    expect(control.toasts.at(-1)).toMatchObject({ title: '复制失败', icon: 'none' });
  });

  // Closing the sheet must leave no trace: no poster, no share and no toast. With WeChat present
  // the poster entry is the fourth one, hence the tap on 3 further down.
  it('runs the poster action for "生成海报" and nothing when the sheet is closed', async () => {
    withWeixin();
    const onPoster = vi.fn();
    const a = await openSheet({ href: LINK, onPoster });
    a.sheet!.cancel();
    await a.done;
    expect(onPoster).not.toHaveBeenCalled();
    expect(control.shares).toEqual([]);
    expect(control.toasts).toEqual([]);

    const b = await openSheet({ href: LINK, onPoster });
    b.sheet!.tap(3);
    await b.done;
    expect(onPoster).toHaveBeenCalledTimes(1);
  });
});

describe('sharing a link card to WeChat', () => {
  it.each(['ftp://example.com/a', '/share/12', 'javascript:alert(1)', '', 'HTTPS://example.com/a'])(
    'refuses the link %j without calling WeChat or downloading',
    async (href) => {
      withWeixin();
      expect(await shareLinkToWeixin({ href, imageUrl: THUMB })).toBe(false);
      expect(control.toasts.map((t) => t.title)).toEqual(['分享链接无效']);
      expect(control.shares).toEqual([]);
      expect(control.downloads).toEqual([]);
    },
  );

  it('asks for WeChat when it is not installed', async () => {
    withWeixin(false);
    expect(await shareLinkToWeixin({ href: LINK })).toBe(false);
    expect(control.toasts.map((t) => t.title)).toEqual(['请先安装微信']);
    expect(control.shares).toEqual([]);
  });

  it('shares to a chat by default, under the app name when the title is empty', async () => {
    withWeixin();
    expect(await shareLinkToWeixin({ title: '', href: LINK })).toBe(true);
    // Every field is filled in: a chat as the scene, the app name in place of the empty title, and
    // empty strings for the summary and picture that were not given.
    expect(control.shares[0].message).toEqual({ type: 'web', scene: SCENE_SESSION, title: '栖画拾语', summary: '', href: LINK, imageUrl: '' });
  });

  // A failed thumbnail must not stop the share. A status other than 200 counts as a failure even
  // though the download itself completed.
  it.each([
    ['answers 404', 404],
    ['answers 500', 500],
  ])('uses the thumbnail address itself when the download %s', async (_label, status) => {
    withWeixin();
    thumbnailsAnswer(status);
    expect(await shareLinkToWeixin({ href: LINK, imageUrl: THUMB })).toBe(true);
    expect(control.shares[0].message.imageUrl).toBe(THUMB);
  });

  it('uses the thumbnail address when the download takes longer than 8000 ms', async () => {
    // The fake clock has to be in place before the share starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    withWeixin();
    thumbnailsAnswer(0);
    const result = shareLinkToWeixin({ href: LINK, imageUrl: THUMB });
    // At 7999 ms the share is still waiting for the picture; the next millisecond ends the wait
    // and the card goes out with the remote address.
    await vi.advanceTimersByTimeAsync(THUMBNAIL_TIMEOUT - 1);
    expect(control.shares).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    expect(control.shares[0].message.imageUrl).toBe(THUMB);
  });

  // Only a remote picture needs fetching; a path on the device can be handed to WeChat directly.
  it('passes a local picture path through without downloading', async () => {
    withWeixin();
    await shareLinkToWeixin({ href: LINK, imageUrl: '_doc/poster.png' });
    expect(control.downloads).toEqual([]);
    expect(control.shares[0].message.imageUrl).toBe('_doc/poster.png');
  });

  // A cancel is recognised in either wording and letter case, and stays silent because the user
  // chose it; a real failure asks to try again. All three answer false, so the caller cannot tell
  // them apart by the result. The attempt is recorded once, which shows there is no automatic
  // retry.
  it.each([
    ['share:fail cancel', []],
    ['User Cancelled', []],
    ['share:fail [weixin]发送失败', ['分享失败，请重试']],
  ])('after WeChat answers %j shows %j and answers false', async (message, toasts) => {
    withWeixin();
    control.onShare(() => new Error(message));
    expect(await shareLinkToWeixin({ href: LINK })).toBe(false);
    expect(control.toasts.map((t) => t.title)).toEqual(toasts);
    expect(control.shares).toHaveLength(1);
  });
});

describe('sharing a picture to WeChat', () => {
  it('hands the downloaded picture over without a toast', async () => {
    withWeixin();
    thumbnailsAnswer(200);
    expect(await shareImageToWeixin({ scene: SCENE_TIMELINE, imageUrl: THUMB })).toBe(true);
    // A picture message has no title, summary or link, unlike the card. The picture goes through
    // the same download step and arrives as a local file.
    expect(control.shares[0].message).toEqual({ type: 'image', scene: SCENE_TIMELINE, imageUrl: '_downloads/1-12.jpg' });
    expect(control.toasts).toEqual([]);
  });

  // Unlike the link card, a failed picture share shows nothing itself and leaves the message to
  // its caller. A missing WeChat is still reported here.
  it('answers false without a toast when WeChat fails, and asks for WeChat when missing', async () => {
    withWeixin();
    control.onShare(() => new Error('share:fail 发送失败'));
    expect(await shareImageToWeixin({ imageUrl: '_doc/poster.png' })).toBe(false);
    expect(control.toasts).toEqual([]);

    control.setShareServices(null);
    expect(await shareImageToWeixin({ imageUrl: '_doc/poster.png' })).toBe(false);
    // The failed share before it left no toast, so this single entry comes from the second call
    // alone.
    expect(control.toasts.map((t) => t.title)).toEqual(['请先安装微信']);
  });
});
