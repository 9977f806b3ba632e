// BMP uploads: a phone photo's size at most, decoded off the event loop, two decodes at a time.
import { describe, expect, it } from 'vitest';
import { world } from '../images/fixtures';
import { decodeBmpOffThread, withBmpSlot, MAX_BMP_PIXELS } from '../../src/media/bmp';
import { oneBitBmp } from './bmp-files';


describe('BMP uploads', () => {
  // 8,000 × 6,251 is 50,008,000 pixels, barely over the limit. At one bit a pixel even the 10,000
  // × 10,000 file is only about 12.5 MB, so the picture's dimensions are what gets it refused.
  it.each([
    ['10000 × 10000', 10_000, 10_000],
    ['just over 50 megapixels', 8_000, 6_251],
  ])('refuses a bitmap of %s as 图片尺寸过大 and stores nothing', async (_label, width, height) => {
    // Should the limit be raised past these sizes, the test stops here with a clear cause.
    expect(width * height).toBeGreaterThan(MAX_BMP_PIXELS);
    const w = await world();
    const { token } = await w.member('ann');
    expect(await w.uploadFile(token, oneBitBmp(width, height), 'big.bmp')).toMatchObject({ code: 400, message: '图片尺寸过大' });
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM media_files').get()).toEqual({ n: 0 });
  });

  it('decodes a 1-bit bitmap in a worker thread to its black and white pixels', async () => {
    const raw = await withBmpSlot(() => decodeBmpOffThread(oneBitBmp(8, 2)));
    expect(raw).toMatchObject({ width: 8, height: 2, channels: 3 });
    // 0x55: every other pixel white, starting with black
    expect([...raw.data.subarray(0, 6)]).toEqual([0, 0, 0, 255, 255, 255]);
  });

  it('runs at most two decodes at a time; the third waits for a free slot', async () => {
    const order: string[] = [];
    const gates: (() => void)[] = [];
    // Each job holds its slot until the test calls its gate, so the order depends on the slots and
    // not on decoding speed.
    const job = (name: string) =>
      withBmpSlot(async () => {
        order.push(`start ${name}`);
        await new Promise<void>((resolve) => gates.push(resolve));
        order.push(`end ${name}`);
      });
    const jobs = [job('a'), job('b'), job('c')];
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(['start a', 'start b']);
    // Opens a's gate only; b keeps its slot, so c can start only in the place a gave up.
    gates.shift()!();
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(['start a', 'start b', 'end a', 'start c']);
    // By now the gates left are those of b and c. The second pass further down would release a job
    // that started late, so that `Promise.all` can settle.
    gates.forEach((g) => g());
    gates.length = 0;
    await new Promise((r) => setTimeout(r, 10));
    gates.forEach((g) => g());
    await Promise.all(jobs);
  });
});
