// The chat API: conversations, history, unread counts and chat pictures.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { userById } from '../auth/accounts';
import { readMultipart } from '../media/upload';
import { MIB, IMAGE_TYPES, detectImageType } from '../media/store';
import { inspectPicture, MAX_PICTURE_PIXELS } from '../media/inspect';
import { destinations } from '../realtime/destinations';
import { isBlockedEitherWay } from '../community/relations';
import { checkMessage, messageFields } from '../community/chat';
import { publishUnread, unreadOf } from '../community/unread';
import * as q from '../community/messages';
import { chatHistoryResponse, conversationsResponse } from './response-schemas';
import { typed, id, idParams, object } from '../schema';

/**
 * Serves private chats: the conversation list, a history with one peer, sending, unread counts and
 * picture uploads. Opening a history also marks it read and publishes the reader's new counts. A
 * sent message is stored first and then published from its stored form. Pictures are uploaded
 * separately, and the answer gives the address and size of the stored picture.
 */
export const CHAT_PICTURE_MAX = 10 * MIB;

export default async function messages(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, media, broker, settings } = app;

  app.get('/messages/conversations', { schema: { response: conversationsResponse } }, async (req) => ok(q.conversationsOf(db, memberOf(req).id)));

  // The history goes out as its kept answer (the schema serialises refusals).
  app.get('/messages/conversation/:id', { schema: { params: idParams('id'), response: chatHistoryResponse } }, async (req, reply) => {
    const me = memberOf(req).id;
    const peer = req.params.id;
    if (peer === me) throw refuse('不能查看与自己的会话');
    if (!userById(db, peer)) throw notFound('用户不存在');
    // No await separates reading the history from marking it read, so a message handled by this
    // process cannot land between the two.
    const history = q.conversationHistoryAnswer(db, me, peer);
    q.markConversationRead(db, me, peer);
    publishUnread(app, me);
    return reply.type('application/json; charset=utf-8').send(history);
  });

  app.post(
    '/messages/send',
    {
      schema: {
        body: object({ receiverId: id(), ...messageFields }),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      const to = req.body.receiverId;
      if (to === me) throw refuse('不能给自己发消息');
      if (!userById(db, to)) throw notFound('用户不存在');
      // A block in either direction stops the message, before its content is checked.
      if (isBlockedEitherWay(db, me, to)) throw refuse('无法向该用户发送消息');
      const msg = checkMessage(db, media, me, req.body);
      const id = q.insertPrivateMessage(db, me, to, msg, clock.now());
      // Read back after the insert, so both members and the HTTP answer get the same record.
      const stored = q.privateMessageById(db, id)!;
      broker.publish(destinations.user(to), stored);
      // The sender's own destination gets it too, so other connections subscribed there see what
      // was sent. Only the receiver's unread counts are published afterwards.
      broker.publish(destinations.user(me), stored);
      publishUnread(app, to);
      return ok(stored);
    },
  );

  app.get('/messages/unread-breakdown', async (req) => {
    const { friend, group } = unreadOf(db, memberOf(req).id);
    return ok({ friend, group });
  });

  app.post('/images/upload-chat', async (req) => {
    const me = memberOf(req).id;
    const { files } = await readMultipart(req, { maxBytes: CHAT_PICTURE_MAX, fileFields: ['file'] });
    const file = files[0];
    if (!file) throw refuse('请选择要上传的图片');
    if (file.buffer.length === 0) throw refuse('文件为空');
    // The type is judged from the bytes, not from the file's name or declared type.
    if (!detectImageType(file.buffer)) throw refuse(IMAGE_TYPES);
    // Runs before saving, so a broken picture or one with too many pixels is never stored; it also
    // yields the width and height for the answer.
    const size = await inspectPicture(file.buffer, { maxPixels: MAX_PICTURE_PIXELS, broken: '图片无法识别' });
    const stored = media.saveImage('chat', file.buffer, me, CHAT_PICTURE_MAX);
    return ok({ url: `${settings.publicUrl}/api${stored.url}`, width: size.width, height: size.height });
  });
}
