// Publishing photos, stored photos and their fields, and the upload rewards.
import { describe, it, expect } from 'vitest';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { world, photo, formBody } from './fixtures';
import { MIB } from '../../src/media/store';

/** An uncompressed 24-bit BMP of one colour. */
function bmp(width: number, height: number, [r, g, b]: [number, number, number]) {
  // BMP rows are padded to a multiple of four bytes: a width of 5 needs 15 bytes of colour and
  // takes 16. Without the padding, later rows would be read from the wrong offset.
  const stride = Math.ceil((width * 3) / 4) * 4;
  // The 54 bytes are the 14-byte file header and the 40-byte info header. The buffer starts
  // zeroed, so header fields not written below stay 0, which for the compression field means
  // uncompressed. A 5 by 3 picture takes 54 + 16 × 3 = 102 bytes.
  const buf = Buffer.alloc(54 + stride * height);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  // A positive height means the rows are stored bottom up. With a single colour the loop below can
  // ignore that; a picture with a pattern would come out upside down.
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) buf.set([b, g, r], 54 + y * stride + x * 3);
  return buf;
}

describe('publishing a photo', () => {
  it('stores the file and a thumbnail of about 600 px, keeps the form and answers the post', async () => {
    const w = await world();
    const { token, id } = await w.member('ann');
    const big = await photo(1200, 800, '#ff0000');
    // the post enters contest 7, which must exist and take entries
    w.db.prepare("INSERT INTO activities (id, activity_type, title, reward_amount, start_time, end_time, created_at, updated_at) VALUES (7, 'general', '红', 10, 0, ?, 0, 0)").run(w.clock.now() + 86_400_000);
    // Form fields travel as text, so the flag, the tag ids and the activity id are strings here,
    // and the answer is expected to hold a real boolean and a number for isAiGenerated and
    // activityId.
    const res = await w.upload(token, { title: '红', description: '一张红图', tagIds: '1,3', emotions: '喜悦,晨光', privacy: 'public', isAiGenerated: 'true', activityId: '7' }, big);
    expect(res.code).toBe(200);
    const post = res.data;
    expect(post).toMatchObject({ userId: id, title: '红', imageWidth: 1200, imageHeight: 800, tags: '1,3', emotions: '喜悦,晨光', isAiGenerated: true, activityId: 7, privacy: 'public' });
    // Stored addresses start with /media/, which stands for the media folder on disk. Removing
    // that prefix gives the path of the file itself.
    const thumb = await sharp(join(w.settings.mediaDir, post.thumbnailUrl.replace('/media/', ''))).metadata();
    // 1200 × 800 is halved to 600 × 400, so the 3:2 shape is kept.
    expect([thumb.width, thumb.height]).toEqual([600, 400]);
    // The address in the answer has no /api prefix, so it is added to fetch the file. The byte
    // comparison below shows that the original is kept as sent and not encoded again.
    const served = await w.app.inject({ url: `/api${post.originalUrl}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(big)).toBe(true);
  });

  it('measures size after the EXIF orientation', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // Orientation 6 asks the viewer for a quarter turn while the stored pixels stay 300 × 200. The
    // picture as seen is therefore 200 wide and 300 high, and those are the sizes expected below.
    const turned = await sharp(await photo(300, 200)).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const res = await w.uploadFile(token, turned);
    expect(res.data).toMatchObject({ width: 200, height: 300 });
  });

  it.each(['png', 'gif', 'webp'] as const)('takes %s by its content whatever the file is called', async (format) => {
    const w = await world();
    const { token } = await w.member('ann');
    // The .dat name gives no hint of the format, so the extension in the answered address has to
    // come from the bytes.
    const res = await w.uploadFile(token, await photo(40, 30, '#00ff00', format), 'picture.dat');
    expect(res.code).toBe(200);
    expect(res.data.originalUrl).toMatch(new RegExp(`\\.${format}$`));
  });

  it('keeps a BMP as a PNG with the same pixels', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const res = await w.uploadFile(token, bmp(5, 3, [10, 200, 30]), 'a.bmp');
    expect(res.data).toMatchObject({ width: 5, height: 3 });
    expect(res.data.originalUrl).toMatch(/\.png$/);
    // Raw output is one byte per channel, so the first three bytes are the first pixel. PNG loses
    // nothing, which allows an exact comparison, and with red 10 and blue 30 a mix-up of BMP's
    // blue-green-red order would show.
    const raw = await sharp(join(w.settings.mediaDir, res.data.originalUrl.replace('/media/', ''))).raw().toBuffer();
    expect([...raw.subarray(0, 3)]).toEqual([10, 200, 30]);
  });

  // The second row opens with the little-endian TIFF signature: it is an image format, but not one
  // of the five named in the message, so it gets the same refusal as text.
  it.each([
    ['a text file', Buffer.from('hello, not a picture at all')],
    ['a TIFF', Buffer.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, 0, 0])],
    ['a PDF called .jpg', Buffer.from('%PDF-1.4 ...')],
  ])('refuses %s with a message and stores nothing', async (_label, data) => {
    const w = await world();
    const { token } = await w.member('ann');
    const res = await w.upload(token, {}, data);
    expect(res).toMatchObject({ code: 400, message: '仅支持 JPG、PNG、GIF、BMP、WEBP 格式的图片' });
    // Both tables are counted because a post and its stored file are separate records, and a
    // refusal must leave neither behind.
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM images').get()).toEqual({ n: 0 });
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM media_files').get()).toEqual({ n: 0 });
  });

  it('refuses a damaged picture that only starts like one', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // The four opening bytes are a JPEG signature and the rest is filler. The data passes for a
    // JPEG by its start and fails on decoding, which is why the message differs from the one for
    // an unsupported format.
    const res = await w.uploadFile(token, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]));
    expect(res).toMatchObject({ code: 400, message: '图片已损坏或无法识别' });
  });

  it('takes a file of 20 MiB and refuses one over the limit', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // a real picture padded behind its end marker: decoders stop at the marker
    const small = await photo(64, 48);
    // The zeros bring the total to exactly the size asked for, so the first upload sits right at
    // 20 MiB and must still be taken.
    const padded = (size: number) => Buffer.concat([small, Buffer.alloc(size - small.length)]);
    expect((await w.uploadFile(token, padded(20 * MIB))).code).toBe(200);
    expect(await w.uploadFile(token, padded(22 * MIB))).toMatchObject({ code: 400, message: '图片不能超过20MB' });
  });

  // One field is wrong in each row, so the message can be tied to it. The last title is 101
  // characters, one over the limit, which counts characters and not bytes.
  it.each([
    [{ privacy: 'everyone' }, '隐私设置无效'],
    [{ privacy: 'group' }, '请至少选择一个群组'],
    [{ emotions: '喜悦,开心' }, '不支持的情绪标签: 开心'],
    [{ tagIds: '1,999' }, '标签不存在'],
    [{ tagIds: '1;2' }, '标签格式错误'],
    [{ title: '长'.repeat(101) }, '标题不能超过100个字'],
  ])('refuses the form %o with "%s" before storing the file', async (fields, message) => {
    const w = await world();
    const { token } = await w.member('ann');
    expect(await w.upload(token, fields)).toMatchObject({ code: 400, message });
    // The upload carries a photo as well as the fields. An empty media_files table shows that the
    // form was checked first, so a refused form leaves no stray file behind.
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM media_files').get()).toEqual({ n: 0 });
  });

  it('posts to chosen groups only among the member’s own groups', async () => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const mine = w.group('mine', ann.id);
    const theirs = w.group('theirs', bob.id);
    // One group outside the member's own is enough to refuse the whole post; the permitted id
    // beside it is not quietly kept.
    expect(await w.upload(ann.token, { privacy: 'group', visibleGroupIds: `${mine},${theirs}` })).toMatchObject({ message: '只能选择你所在的群组' });
    const ok = await w.upload(ann.token, { privacy: 'group', visibleGroupIds: String(mine) });
    expect(ok.code).toBe(200);
    expect((await w.api('GET', `/images/${ok.data.id}/group-ids`, { token: ann.token })).body.data).toEqual([mine]);
  });

  it('needs a signed-in member', async () => {
    const w = await world();
    // No token is sent, and the HTTP status itself is read here, where most checks in this suite
    // read the code inside the body.
    const res = await w.api('POST', '/images/upload-file', { body: formBody({}).body, headers: formBody({}).headers });
    expect(res.status).toBe(401);
  });
});

describe('publishing stored photos (form-encoded)', () => {
  it('makes a group post from the member’s own files with sizes from our records', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const files = [];
    for (const [wd, ht] of [[80, 60], [30, 90], [50, 50]]) files.push((await w.uploadFile(token, await photo(wd, ht))).data);
    const [cover, ...rest] = files;
    // The form contradicts the stored records on purpose. The cover comes as a full public address
    // with /api in it and must be answered as the bare /media/ path, and the sizes 9999 × 0 must
    // give way to the measured 80 × 60.
    const { body, headers } = formBody({
      privacy: 'public',
      title: '组照',
      tagIds: '',
      emotions: '',
      isAiGenerated: 'false',
      originalUrl: `${w.settings.publicUrl}/api${cover.originalUrl}`,
      thumbnailUrl: cover.thumbnailUrl,
      imageWidth: 9999,
      imageHeight: 0,
      extraUrls: JSON.stringify(rest.map((f) => ({ originalUrl: f.originalUrl, thumbnailUrl: f.thumbnailUrl, width: 1, height: 1 }))),
    });
    const res = (await w.api('POST', '/images/upload', { token, body, headers })).body;
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ title: '组照', originalUrl: cover.originalUrl, imageWidth: 80, imageHeight: 60 });
    // extraUrls is JSON text in the answer too. Its entries keep the order sent, and the claimed 1
    // × 1 is replaced by the measured 30 × 90 and 50 × 50.
    expect(JSON.parse(res.data.extraUrls)).toEqual(rest.map((f) => ({ originalUrl: f.originalUrl, thumbnailUrl: f.thumbnailUrl, width: f.width, height: f.height })));
  });

  it.each([
    ['another member’s file', 'theirs'],
    ['an outside address', 'https://example.com/x.jpg'],
    ['a path that leaves the media folder', '/media/../velomyra.db'],
  ])('refuses %s', async (_label, which) => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const bobs = (await w.uploadFile(bob.token)).data;
    // Bob's address exists only once his upload has run, so the table holds the marker 'theirs'
    // for it; the other rows give the address literally.
    const url = which === 'theirs' ? bobs.originalUrl : which;
    const { body, headers } = formBody({ privacy: 'public', originalUrl: url, thumbnailUrl: bobs.thumbnailUrl });
    const res = (await w.api('POST', '/images/upload', { token: ann.token, body, headers })).body;
    expect(res).toMatchObject({ code: 400, message: '图片地址无效，请重新上传' });
  });

  it('refuses an extra photo that is not the member’s own', async () => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const mine = (await w.uploadFile(ann.token)).data;
    const bobs = (await w.uploadFile(bob.token)).data;
    // The main photo is ann's own, so the refusal can come only from bob's file in the extra list.
    // Extras need the same ownership check as the main address.
    const { body, headers } = formBody({ originalUrl: mine.originalUrl, extraUrls: JSON.stringify([bobs]) });
    expect((await w.api('POST', '/images/upload', { token: ann.token, body, headers })).body.message).toBe('图片地址无效，请重新上传');
  });
});

describe('publish form fields', () => {
  it('refuses a 5,000-deep list as the title without overflowing the stack', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // written out: a serialiser would overflow before the server sees it
    const body = `{"privacy":"public","title":${'['.repeat(5000)}"x"${']'.repeat(5000)}}`;
    // The body goes out as ready-made text, so the JSON content type has to be given by hand. The
    // deep list must end in an ordinary refusal that names the field.
    const res = (await w.api('POST', '/images/upload', { token, body, headers: { 'content-type': 'application/json' } })).body;
    expect(res).toMatchObject({ code: 400, message: '参数错误: title' });
  });

  it.each([
    ['a two-item list as the title', { title: ['1', '2'] }, 'title'],
    ['an object as the description', { description: { a: 1 } }, 'description'],
    ['a list as the photo address', { originalUrl: ['/media/images/a.jpg', 'b'] }, 'originalUrl'],
  ])('refuses %s in a JSON publish', async (_label, fields, field) => {
    const w = await world();
    const { token } = await w.member('ann');
    // The first two rows send no photo address at all, yet the answer must name the malformed
    // field: field types are checked before the address is looked at.
    const res = (await w.api('POST', '/images/upload', { token, body: { privacy: 'public', ...fields } })).body;
    expect(res.code).toBe(400);
    expect(res.message).toBe(`参数错误: ${field}`);
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM images').get()).toEqual({ n: 0 });
  });

  it('refuses an oversized text field in a multipart publish before storing the photo', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const res = await w.upload(token, { description: '长'.repeat(10001) });
    expect(res).toMatchObject({ code: 400, message: '参数错误: description' });
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM media_files').get()).toEqual({ n: 0 });
  });

  it('refuses an oversized text field in a form-encoded publish', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // A title of 1001 characters gets the general field error, while one of 101 in the table above
    // gets the message about titles. These are two separate limits, with the coarse one applied
    // first.
    const res = (await w.api('POST', '/images/upload', { token, ...formBody({ title: 'x'.repeat(1001) }) })).body;
    expect(res).toMatchObject({ code: 400, message: '参数错误: title' });
  });
});

describe('upload rewards', () => {
  // Reads the balance straight from the table, so the check does not depend on what the reward
  // endpoints report.
  const coins = (w: Awaited<ReturnType<typeof world>>, id: number) =>
    (w.db.prepare('SELECT virtual_coins AS c FROM users WHERE id = ?').get(id) as { c: number }).c;

  it('credits 10 coins per post with a ledger row, up to the daily quota of Asia/Shanghai days', async () => {
    const w = await world();
    const { token, id } = await w.member('ann');
    // 15:59 UTC is 23:59 in Shanghai: the next minute is a new day there
    w.clock.set(Date.parse('2026-12-28T15:59:00Z'));
    // Five posts at 10 coins use up the day's quota and make the balance 50. The sixth is still
    // published but answers rewarded: false, and the ledger must stay at five rows.
    for (let i = 0; i < 5; i++) expect((await w.upload(token)).data.rewarded).toBe(true);
    expect((await w.api('GET', '/daily-rewards/stats', { token })).body.data).toMatchObject({ uploadRemaining: 0 });
    expect((await w.upload(token)).data.rewarded).toBe(false);
    expect(coins(w, id)).toBe(50);
    const rows = w.db.prepare('SELECT amount, description FROM coin_transactions WHERE user_id = ?').all(id);
    expect(rows).toEqual(Array(5).fill({ amount: 10, description: '上传照片奖励' }));

    // 16:00 UTC is midnight in Shanghai, so both quotas start afresh although the UTC date is
    // still the 28th. A day counted in UTC would refuse the next reward; here it raises the
    // balance from 50 to 60.
    w.clock.set(Date.parse('2026-12-28T16:00:00Z'));
    expect((await w.api('GET', '/daily-rewards/stats', { token })).body.data).toMatchObject({ uploadRemaining: 5, commentRemaining: 5 });
    expect((await w.upload(token)).data.rewarded).toBe(true);
    expect(coins(w, id)).toBe(60);
  });

  it('counts a group post once', async () => {
    const w = await world();
    const { token, id } = await w.member('ann');
    const a = (await w.uploadFile(token)).data;
    const b = (await w.uploadFile(token)).data;
    const { body, headers } = formBody({ originalUrl: a.originalUrl, extraUrls: JSON.stringify([b]) });
    // Two files are stored but one post is made. The balance of 10 and the remaining quota of 4
    // show that neither storing a file nor adding an extra photo earns a reward by itself.
    expect((await w.api('POST', '/images/upload', { token, body, headers })).body.data.rewarded).toBe(true);
    expect(coins(w, id)).toBe(10);
    expect((await w.api('GET', '/daily-rewards/stats', { token })).body.data.uploadRemaining).toBe(4);
  });
});

describe('deleting a post', () => {
  it('removes its files unless another post still names them', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const file = (await w.uploadFile(token)).data;
    // Makes a post from a file already stored, so that two posts can name the same one.
    const post = (f: Record<string, string>) => w.api('POST', '/images/upload', { token, ...formBody(f) });
    const first = (await post({ originalUrl: file.originalUrl })).body.data;
    const again = (await post({ originalUrl: file.originalUrl })).body.data;
    const path = join(w.settings.mediaDir, file.originalUrl.replace('/media/', ''));
    // The file outlives the first delete because the second post still names it, and goes with the
    // last post that does. Removing it on the first delete would leave the second post without its
    // picture.
    expect((await w.api('DELETE', `/images/${first.id}`, { token })).body.code).toBe(200);
    expect(existsSync(path)).toBe(true);
    await w.api('DELETE', `/images/${again.id}`, { token });
    expect(existsSync(path)).toBe(false);
    expect((await w.api('GET', `/images/${again.id}`, { token })).body.code).toBe(404);
  });

  it('is the owner’s alone', async () => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const id = w.post(ann.id);
    expect((await w.api('DELETE', `/images/${id}`, { token: bob.token })).body).toMatchObject({ code: 403, message: '只能操作自己的图片' });
  });
});
