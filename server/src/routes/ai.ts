// The AI API: models, the member's setting, analysis and the assistant chat.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../errors';
import { memberOf } from '../auth/guard';
import { MIB } from '../media/store';
import { charCount } from '../text';
import { measureFeatures } from '../media/images';
import { AI_MODELS, analyze, chatReply, isProvider } from '../ai/assistant';
import { aiSettingOf, chatHistoryOf, saveChatTurns, featuresOfStored, postContext, providerFor, resolveOwnPicture, saveAiSetting } from '../ai/service';
import { typed, Type, object, oneOf, optionalText, text } from '../schema';

const SCENES = ['comment', 'upload', 'caption'] as const;
/**
 * Counted with charCount after trimming. The schema's limit of 20000 only bounds the raw input;
 * this one yields the readable refusal.
 */
const CHAT_MAX = 2000;
/** the upload form's prompt: "标题要求：" + 100-character title + "；" + "描述要求：" + 500-character description is 611 */
const USER_PROMPT_MAX = 700;
/** a compressed phone picture as a data URL; the body limit leaves room for its Base64 */
const CHAT_PICTURE_MAX = 6 * MIB;
/**
 * The query accepts a limit up to 1000, but the handler lowers it to this: 300 asks for 100
 * entries, and no limit gives 50.
 */
const HISTORY_MAX = 100;

/**
 * Optional and nullable, so handlers can tell "not sent" from "cleared".
 */
const provider = Type.Optional(optionalText(40));

export default async function ai(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, media } = app;

  app.get('/ai/models', { config: { public: true } }, async () => ok(AI_MODELS));

  // the image detail reads it on load, also for a visitor, who has no choice yet
  app.get('/ai/setting', { config: { public: true } }, async (req) =>
    ok(req.member ? aiSettingOf(db, req.member.id) : { globalProvider: '', imageProvider: '' }),
  );

  app.put(
    '/ai/setting',
    { schema: { body: object({ globalProvider: provider, imageProvider: provider }) } },
    async (req) => {
      const me = memberOf(req).id;
      const change: { globalProvider?: string; imageProvider?: string } = {};
      // An absent key is left out of change and so is not part of the update; null or blank text
      // becomes an empty string. Both keys are checked before anything is saved, so one bad
      // provider rejects the whole request.
      for (const key of ['globalProvider', 'imageProvider'] as const) {
        const v = req.body[key];
        if (v === undefined) continue;
        const p = (v ?? '').trim();
        // empty clears the choice
        if (p && !isProvider(p)) throw refuse('不支持的AI模型');
        change[key] = p;
      }
      return ok(saveAiSetting(db, me, change, clock.now()));
    },
  );

  app.post(
    '/ai/analyze',
    {
      schema: {
        body: object({ imageUrl: text(1000), scene: Type.Optional(oneOf(SCENES)), userPrompt: Type.Optional(optionalText(USER_PROMPT_MAX)), provider }),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      // Resolved from the request's provider and the member's settings for "image"; the chat asks
      // with "global" instead.
      const chosen = providerFor(db, me, req.body.provider, 'image');
      // The URL from the client is never fetched: it is resolved to a stored picture for this
      // member, and later steps use only the path from that record.
      const picture = resolveOwnPicture(db, media, me, req.body.imageUrl);
      const features = await featuresOfStored(media, picture.relPath);
      if (!features) throw refuse('图片无法读取');
      // A picture not yet attached to a post, such as one in the upload form, is analysed with
      // empty tags and emotions.
      const post = picture.post ? postContext(db, picture.post) : { tags: [], emotions: [] };
      return ok(analyze({ features, post, prompt: (req.body.userPrompt ?? '').trim(), provider: chosen, key: picture.relPath }));
    },
  );

  app.get(
    '/ai/chat/history',
    { schema: { querystring: object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 50 })) }) } },
    async (req) => {
      return ok(chatHistoryOf(db, memberOf(req).id, Math.min(req.query.limit ?? 50, HISTORY_MAX)));
    },
  );

  // The body limit is raised for pictures sent as text: Base64 takes 4 characters for 3 bytes, so
  // a 6 MiB picture needs 8 MiB and fits into 10 MiB with the message beside it.
  app.post(
    '/ai/chat',
    {
      bodyLimit: 10 * MIB,
      schema: { body: object({ content: Type.Optional(optionalText(20000)), imageBase64: Type.Optional(optionalText(CHAT_PICTURE_MAX * 2)), provider }) },
    },
    async (req) => {
      const me = memberOf(req).id;
      const content = (req.body.content ?? '').trim();
      const dataUrl = (req.body.imageBase64 ?? '').trim();
      // Either part is enough: a picture without text and text without a picture are both valid
      // messages.
      if (!content && !dataUrl) throw refuse('请输入内容或选择图片');
      if (charCount(content) > CHAT_MAX) throw refuse(`消息不能超过${CHAT_MAX}个字`);
      const chosen = providerFor(db, me, req.body.provider, 'global');
      let picture = null;
      if (dataUrl) {
        // Only a Base64 image data URL matches. White space inside the data is allowed, as
        // Buffer.from skips it when decoding.
        const m = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl);
        if (!m) throw refuse('图片格式错误');
        const bytes = Buffer.from(m[1], 'base64');
        // The limit applies to the decoded bytes, not to the longer Base64 text, and is tested
        // before the picture is measured.
        if (bytes.length > CHAT_PICTURE_MAX) throw refuse('图片过大');
        picture = await measureFeatures(bytes);
      }
      const reply = chatReply({ content, picture, provider: chosen });
      // Question and reply are saved together once the reply exists, so a failure before this
      // point leaves no unanswered turn in the history. Of the picture, only the fact that there
      // was one is passed on.
      saveChatTurns(db, me, { content, hasImage: !!picture }, reply, clock.now());
      return ok({ content: reply });
    },
  );
}
