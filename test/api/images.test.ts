// The image, tag, comment, favourite, share, AI, report and block calls: what each sends and answers.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryControl } from '@/platform/memory';
import { BASE_URL } from '@/config';
import * as image from '@/api/image';
import * as tag from '@/api/tag';
import * as comment from '@/api/comment';
import * as favorite from '@/api/favorite';
import * as share from '@/api/share';
import * as ai from '@/api/ai';
import * as report from '@/api/report';
import * as block from '@/api/block';
import { freshPlatform } from '../core/fixture';
import { sent as sentBy, check as checkRow, type Case } from './support';

/**
 * Renewed before each test, so the recorded requests and uploads start empty and the checks for
 * exactly one of them hold.
 */
let control: MemoryControl;
let answer: unknown;
beforeEach(() => {
  control = freshPlatform();
  answer = { answer: 42 };
  // `answer` is looked up when the request arrives, so handler and expectation share one value.
  control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: answer } }));
  // An upload's answer arrives as JSON text, unlike the parsed object of an ordinary request. The
  // upload tests expect `answer` itself, so the client has to parse the text and unwrap the
  // envelope.
  control.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'success', data: answer }) }));
});

const sent = () => sentBy(control);
/**
 * Binds the current platform and answer at call time; both are replaced before each test, so
 * capturing them earlier would compare against stale values.
 */
const check = (row: Case) => checkRow(control, answer, row);

/**
 * Lists such as tagIds are already joined with commas here, and the call must pass them on as one
 * value each, neither split nor repeated.
 */
const feedQuery = { page: 2, pageSize: 20, tagIds: '3,7', emotions: '孤独,晨光', sortBy: 'HOT', source: 'groups', groupIds: '5' };

describe('images', () => {
  // The expected query repeats feedQuery with page and pageSize as text, since 2 and 20 arrive as
  // '2' and '20'. Empty values are treated differently by call: searchImages must send an empty
  // keyword, while getUserImages must leave out an empty privacy and group. In the id
  // '42/../../admin?x=1' the question mark has to become %3F as well as the slashes %2F, or 'x=1'
  // would turn into a query parameter.
  it.each<Case>([
    ['getImages passes the query as given', () => image.getImages(feedQuery), 'GET', '/images', { ...feedQuery, page: '2', pageSize: '20' }, undefined],
    ['searchImages keeps an empty keyword', () => image.searchImages({ page: 1, pageSize: 20, emotions: '孤独', sortBy: 'TIME_DESC', keyword: '' }), 'GET', '/images/search',
      { page: '1', pageSize: '20', emotions: '孤独', sortBy: 'TIME_DESC', keyword: '' }, undefined],
    ['getImageDetail', () => image.getImageDetail(42), 'GET', '/images/42', {}, undefined],
    ['getImageDetail with a hostile id', () => image.getImageDetail('42/../../admin?x=1'), 'GET', '/images/42%2F..%2F..%2Fadmin%3Fx%3D1', {}, undefined],
    ['updateImage with a privacy change', () => image.updateImage(42, { privacy: 'group', visibleGroupIds: [5, 6] }), 'PUT', '/images/42', {}, { privacy: 'group', visibleGroupIds: [5, 6] }],
    ['updateImage adopting a title', () => image.updateImage('42', { title: '晨雾' }), 'PUT', '/images/42', {}, { title: '晨雾' }],
    ['deleteImage', () => image.deleteImage(42), 'DELETE', '/images/42', {}, {}],
    ['toggleLike', () => image.toggleLike(12), 'POST', '/images/12/like', {}, {}],
    ['getImageGroupIds', () => image.getImageGroupIds(12), 'GET', '/images/12/group-ids', {}, undefined],
    ['batchRotateImages', () => image.batchRotateImages([3, 4], 270), 'POST', '/images/batch/rotate', {}, { imageIds: [3, 4], angle: 270 }],
    ['getUserImages with only a member sends page 1 and 20', () => image.getUserImages(7), 'GET', '/images/user/7', { page: '1', pageSize: '20' }, undefined],
    ['getUserImages leaves out an empty privacy and group', () => image.getUserImages(7, 2, 30, '', ''), 'GET', '/images/user/7', { page: '2', pageSize: '30' }, undefined],
    ['getUserImages with privacy and group', () => image.getUserImages(7, 1, 30, 'group', 9), 'GET', '/images/user/7', { page: '1', pageSize: '30', privacy: 'group', groupId: '9' }, undefined],
  ])('%s', (...c) => check(c));

  it('publishes stored photos form-encoded', async () => {
    // The values cover the edges of form encoding: empty strings, a width of 0 and a JSON list
    // with quotes and slashes inside one field.
    const form = {
      privacy: 'public', title: '组照', description: '', tagIds: '', emotions: '', isAiGenerated: 'false' as const,
      originalUrl: '/media/images/a.jpg', thumbnailUrl: '/media/thumbs/b.jpg', imageWidth: 0, imageHeight: 480, extraUrls: '[{"originalUrl":"/media/images/c.jpg"}]',
    };
    await expect(image.publishStoredPhotos(form)).resolves.toEqual(answer);
    // The request is read directly because `sent` runs JSON.parse on the body, which would throw
    // on form-encoded text.
    const req = control.requests[0];
    expect([req.method, req.url, req.headers['Content-Type']]).toEqual(['POST', `${BASE_URL}/images/upload`, 'application/x-www-form-urlencoded']);
    // Decoding gives back text for every field, so 0 and 480 are expected as '0' and '480'. The
    // zero width and the empty fields must be present, not dropped.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ ...form, imageWidth: '0', imageHeight: '480' });
  });

  // `as const` keeps each row a fixed tuple, so the callback's parameters get their own types
  // instead of a union of all of them. Form fields are text, which is why activityId 3 is expected
  // as '3'. Empty title and emotions still travel with the file.
  it.each([
    ['uploadImage sends the file with the form', () => image.uploadImage('_doc/a.jpg', { privacy: 'group', visibleGroupIds: '5,6', title: '', description: 'd', tagIds: '1', emotions: '', isAiGenerated: 'false', activityId: 3 }),
      '/images/upload', { privacy: 'group', visibleGroupIds: '5,6', title: '', description: 'd', tagIds: '1', emotions: '', isAiGenerated: 'false', activityId: '3' }],
    ['uploadFileOnly sends the file alone', () => image.uploadFileOnly('_doc/a.jpg'), '/images/upload-file', {}],
  ] as const)('%s', async (_name, call, path, formData) => {
    await expect(call()).resolves.toEqual(answer);
    expect(control.uploads).toHaveLength(1);
    // The file path must reach the platform untouched, and the part must be named 'file' whichever
    // of the two routes is called.
    expect(control.uploads[0]).toMatchObject({ url: BASE_URL + path, filePath: '_doc/a.jpg', name: 'file', formData });
  });

  it('reports upload progress in percent', async () => {
    // Replaces the default upload handler with one that reports twice before it answers. The
    // optional call is needed because an upload may be started without a progress callback, as the
    // rows above do.
    control.onUpload((req) => {
      req.onProgress?.(40);
      req.onProgress?.(100);
      return { statusCode: 200, data: JSON.stringify({ code: 200, message: 'success', data: null }) };
    });
    const seen: number[] = [];
    await image.uploadFileOnly('_doc/a.jpg', (p) => seen.push(p));
    // Both values must arrive in order and already in percent: 40 stays 40 and is not turned into
    // a fraction.
    expect(seen).toEqual([40, 100]);
  });
});

describe('tags, comments, favourites and sharing', () => {
  // Defaults are sent, not omitted: getComments without a kind asks for type '0', and
  // getAiCommentReply fills in type 0, a null parent and an empty provider. For addComment the
  // null parentId and the empty picture addresses must stay in the body, since the record is
  // compared key by key after a JSON round trip.
  it.each<Case>([
    ['getAllTags', () => tag.getAllTags(), 'GET', '/tags', {}, undefined],
    ['getTagsGrouped', () => tag.getTagsGrouped(), 'GET', '/tags/grouped', {}, undefined],
    ['getImageTags', () => tag.getImageTags(8), 'GET', '/tags/image/8', {}, undefined],
    ['getComments without a kind sends type 0', () => comment.getComments(8), 'GET', '/comments/image/8', { type: '0' }, undefined],
    ['getComments of captions', () => comment.getComments('8', 2), 'GET', '/comments/image/8', { type: '2' }, undefined],
    ['addComment passes the record on', () => comment.addComment({ imageId: 8, content: '好看', parentId: null, type: 2, imageUrl: '', imageOriginalUrl: '', clientMsgId: 'c-1-abcdefgh' }),
      'POST', '/comments', {}, { imageId: 8, content: '好看', parentId: null, type: 2, imageUrl: '', imageOriginalUrl: '', clientMsgId: 'c-1-abcdefgh' }],
    ['updateComment', () => comment.updateComment(31, '改'), 'PUT', '/comments/31', {}, { content: '改' }],
    ['deleteComment', () => comment.deleteComment(31), 'DELETE', '/comments/31', {}, {}],
    ['toggleCommentLike', () => comment.toggleCommentLike(31), 'POST', '/comments/31/like', {}, {}],
    ['getAiCommentReply with defaults', () => comment.getAiCommentReply(8, '这是哪？'), 'POST', '/comments/ai-reply', {}, { imageId: 8, question: '这是哪？', type: 0, parentId: null, provider: '' }],
    ['getAiCommentReply in full', () => comment.getAiCommentReply(8, 'q', 2, 77, 'qingmo'), 'POST', '/comments/ai-reply', {}, { imageId: 8, question: 'q', type: 2, parentId: 77, provider: 'qingmo' }],
    ['getUserFavorites', () => favorite.getUserFavorites({ page: 2, pageSize: 20 }), 'GET', '/favorites', { page: '2', pageSize: '20' }, undefined],
    ['toggleFavorite', () => favorite.toggleFavorite(8), 'POST', '/favorites/8', {}, {}],
    ['getShareInfo', () => share.getShareInfo(8), 'GET', '/share/generate/8', {}, undefined],
  ])('%s', (...c) => check(c));
});

describe('AI, reports and blocks', () => {
  // Arguments left out become empty strings in the body of analyzeImage, sendAiChat and
  // submitReport, and the history limit becomes '50'. updateAiSetting is the opposite case: with
  // only imageProvider given, no globalProvider may be sent, not even an empty one. The last row
  // checks that an id with slashes stays one path segment on a DELETE too.
  it.each<Case>([
    ['analyzeImage with defaults', () => ai.analyzeImage('/media/thumbs/a.jpg', 'upload'), 'POST', '/ai/analyze', {}, { imageUrl: '/media/thumbs/a.jpg', scene: 'upload', userPrompt: '', provider: '' }],
    ['analyzeImage in full', () => ai.analyzeImage('u', 'caption', '短一点', 'xiaoman'), 'POST', '/ai/analyze', {}, { imageUrl: 'u', scene: 'caption', userPrompt: '短一点', provider: 'xiaoman' }],
    ['getAiModels', () => ai.getAiModels(), 'GET', '/ai/models', {}, undefined],
    ['getAiSetting', () => ai.getAiSetting(), 'GET', '/ai/setting', {}, undefined],
    ['updateAiSetting sends only the key given', () => ai.updateAiSetting({ imageProvider: 'qingmo' }), 'PUT', '/ai/setting', {}, { imageProvider: 'qingmo' }],
    ['getAiChatHistory with the default limit', () => ai.getAiChatHistory(), 'GET', '/ai/chat/history', { limit: '50' }, undefined],
    ['sendAiChat without a picture', () => ai.sendAiChat('你好'), 'POST', '/ai/chat', {}, { content: '你好', imageBase64: '', provider: '' }],
    ['submitReport without a description', () => report.submitReport('image', 8, 'spam'), 'POST', '/reports', {}, { targetType: 'image', targetId: 8, reason: 'spam', description: '' }],
    ['getBlockedUsers', () => block.getBlockedUsers(), 'GET', '/blocks', {}, undefined],
    ['blockUser', () => block.blockUser(9), 'POST', '/blocks/9', {}, {}],
    ['unblockUser with a hostile id', () => block.unblockUser('9/../../x'), 'DELETE', '/blocks/9%2F..%2F..%2Fx', {}, {}],
  ])('%s', (...c) => check(c));

  it('passes a refusal on unchanged', async () => {
    // HTTP reports success and only the envelope's code says 400, so the client must judge by the
    // envelope.
    control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 400, message: '不能屏蔽自己', data: null } }));
    // The caller gets the envelope itself as the rejection value, with the server's message intact
    // and not wrapped in another error.
    await expect(block.blockUser(1)).rejects.toEqual({ code: 400, message: '不能屏蔽自己', data: null });
  });
});
