// Tests of the browser album and camera picker.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createFeedback } from '../ui/feedback-view';
import { startIndex } from '../ui/preview-view';
import { createBrowserMedia } from './media';
import { readFile } from './files';

// The spy sits on the shared input prototype, so it has to be undone or one test's picked files
// would leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The member picks these files in the system dialog (or closes it, with none). */
function pickOnClick(files: File[] | null) {
  // chooseImage creates its input itself and the test never holds it, so the click is replaced on
  // the prototype, where `this` is that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The answer arrives after click() has returned, as it does from a real dialog.
    queueMicrotask(() => {
      if (!files) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // A script cannot freely fill the input's own file list, so an own property shadows it
      // before the change event makes the picker read it.
      Object.defineProperty(this, 'files', { value: files, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
}

describe('browser album and camera', () => {
  it('registers the picked file under a path that keeps its extension and can be shown', async () => {
    const { service } = createBrowserMedia(createFeedback().service);
    pickOnClick([new File(['abc'], '我的 照片.PNG', { type: 'image/png' })]);
    // Naming a single source skips the action sheet and goes straight to the file input.
    const { tempFilePaths, tempFiles } = await service.chooseImage({ count: 1, sourceType: ['album'] });
    expect(tempFilePaths).toHaveLength(1);
    expect(tempFilePaths[0]).toMatch(/^_temp\/\d+_[0-9a-z]+-.*\.PNG$/);
    // The path holds a cleaned name, with the Chinese characters and the space replaced by
    // underscores, while `name` keeps the original. The size is the 3 bytes of "abc".
    expect(tempFiles).toEqual([{ path: tempFilePaths[0], size: 3, name: '我的 照片.PNG', identity: expect.any(String) }]);
    expect(await (await readFile(tempFilePaths[0])).text()).toBe('abc');
    expect(service.localFileUrl(tempFilePaths[0])).not.toBeNull();
    // A server path was never registered here, so it has no local address.
    expect(service.localFileUrl('/media/o/1.jpg')).toBeNull();
    // The hidden input is taken out of the page once the choice has settled.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('asks camera or album when both are allowed, and a closed dialog counts as cancelling', async () => {
    const feedback = createFeedback();
    const { service } = createBrowserMedia(feedback.service);
    pickOnClick(null);
    const picking = service.chooseImage({ sourceType: ['album', 'camera'] });
    await Promise.resolve();
    expect(feedback.view.sheets[0].options.itemList).toEqual(['拍照', '从相册选择']);
    // Index 0 is the camera entry. The file dialog then opens and closes with nothing picked,
    // which is the first way to cancel.
    feedback.view.sheets[0].tap(0);
    await expect(picking).rejects.toThrow(/cancel/);

    // With no sourceType both sources are allowed, so the sheet appears again; closing the sheet
    // itself is the second way to cancel and must give the same kind of error.
    const dismissed = service.chooseImage({});
    await Promise.resolve();
    feedback.view.sheets[0].cancel();
    await expect(dismissed).rejects.toThrow(/cancel/);
  });

  it('the same file picked twice gets a new path each time but one identity; another file gets its own', async () => {
    const { service } = createBrowserMedia(createFeedback().service);
    const photo = new File(['abc'], 'a.jpg', { lastModified: 1_700_000_000_000 });
    const pickOne = async (file: File) => {
      pickOnClick([file]);
      return (await service.chooseImage({ count: 1, sourceType: ['album'] })).tempFiles[0];
    };
    const first = await pickOne(photo);
    const again = await pickOne(photo);
    expect(again.path).not.toBe(first.path);
    expect(again.identity).toBe(first.identity);
    // Each of these three differs from the first photo in one part of the identity only: the
    // modification time by 1 ms, the name, or the size (4 bytes instead of 3). Four distinct
    // identities show that every part counts.
    const edited = await pickOne(new File(['abc'], 'a.jpg', { lastModified: 1_700_000_000_001 }));
    const renamed = await pickOne(new File(['abc'], 'b.jpg', { lastModified: 1_700_000_000_000 }));
    const bigger = await pickOne(new File(['abcd'], 'a.jpg', { lastModified: 1_700_000_000_000 }));
    expect(new Set([first.identity, edited.identity, renamed.identity, bigger.identity]).size).toBe(4);
  });

  it('keeps at most the asked number of pictures', async () => {
    const { service } = createBrowserMedia(createFeedback().service);
    // The faked dialog returns three files although two were asked for, so the cut to `count` must
    // happen after picking, keeping the first ones in order.
    pickOnClick([new File(['1'], 'a.jpg'), new File(['2'], 'b.jpg'), new File(['3'], 'c.jpg')]);
    const { tempFilePaths } = await service.chooseImage({ count: 2, sourceType: ['album'] });
    expect(tempFilePaths.map((p) => p.replace(/^_temp\/\d+_[0-9a-z]+-/, ''))).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('preview start', () => {
  // An index past the end goes to the last picture (9 becomes 2) and a negative one to the first.
  // An address is looked up in the list, and an unknown or absent one starts at 0.
  it.each([
    [2, 2], [9, 2], [-1, 0], ['/b.jpg', 1], ['/x.jpg', 0], [undefined, 0],
  ] as const)('current %j starts at %i', (current, index) => {
    expect(startIndex(['/a.jpg', '/b.jpg', '/c.jpg'], current)).toBe(index);
  });
});
