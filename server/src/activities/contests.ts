// Contests with a coin reward: what their creator sends to start or change one. Records and
// rankings are in contest-queries, settlement and refunds in contest-settlement, captions in
// contest-captions.
import type { DB } from '../db/index';
import { forbidden, refuse, unauthorized } from '../errors';
import { moveCoins } from '../coins/ledger';
import { Type, optionalText, type Static } from '../schema';
import { charCount } from '../text';
import { HOUR_MS } from './time';
import { idField, numberField, parseTime, timeField, wholeNumber } from './input';
import type { ErrorLog } from './log';
import {
  hasRunningCaptionContest, imageOwnerAndPrivacy, insertActivity, participantCount, requireActivity, setActivityTexts,
  type ActivityType,
} from './contest-queries';
import { closeDue, refuseUnlessOngoing, requireCreator } from './contest-settlement';

/**
 * The body schema lets through any string of up to 20 characters, so this list is what decides at
 * run time which types createActivity accepts.
 */
export const ACTIVITY_TYPES: ActivityType[] = ['general', 'caption', 'weekly', 'monthly'];

export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 500;
export const REWARD_MAX = 100_000;
/**
 * In hours, so the longest caption contest runs 30 days.
 */
export const CAPTION_HOURS_MAX = 720;

// Value rules (a positive reward, a known type, a time) are checked below with their own refusals.
const titleField = Type.Optional(optionalText(1000));
const descriptionField = Type.Optional(optionalText(10000));

export const ContestCreate = Type.Object({
  activityType: Type.Optional(Type.String({ maxLength: 20 })),
  title: titleField,
  description: descriptionField,
  rewardAmount: numberField(),
  startTime: timeField(),
  endTime: timeField(),
  captionImageId: idField(),
  hours: numberField(),
});
export type CreateInput = Static<typeof ContestCreate>;

export const ContestUpdate = Type.Object({
  title: titleField,
  description: descriptionField,
  endTime: timeField(),
});
export type UpdateInput = Static<typeof ContestUpdate>;

/**
 * Shared by create and update. The trim serves the empty test alone: the title is returned as it
 * was sent, so spaces around it count towards the limit and are stored. A null or missing
 * description becomes an empty string.
 */
function checkTexts(title: string | null | undefined, description: string | null | undefined): { title: string; description: string } {
  if (typeof title !== 'string' || title.trim() === '') throw refuse('请输入活动标题');
  if (charCount(title) > TITLE_MAX) throw refuse(`活动标题不能超过${TITLE_MAX}个字`);
  const d = description ?? '';
  if (charCount(d) > DESCRIPTION_MAX) throw refuse(`活动描述不能超过${DESCRIPTION_MAX}个字`);
  return { title, description: d };
}

export interface Creator {
  id: number;
  role: string;
}

/**
 * Refusals that need no coin movement come first; the contest row and the stake are then written
 * together. Returns the id of the new contest.
 */
export function createActivity(db: DB, creator: Creator, body: CreateInput, now: number): number {
  // The cast proves nothing by itself. A missing or unknown type is refused by the next line, and
  // the code below relies on that.
  const type = body.activityType as ActivityType;
  if (!ACTIVITY_TYPES.includes(type)) throw refuse('活动类型无效');
  if ((type === 'weekly' || type === 'monthly') && creator.role !== 'admin') throw forbidden('只有管理员可以发布周活动和月活动');
  const { title, description } = checkTexts(body.title, body.description);
  const reward = wholeNumber(body.rewardAmount);
  // The sign matters: the reward is negated for the coin movement below, so a negative one would
  // credit the creator instead of charging them.
  if (reward === null || reward <= 0) throw refuse('悬赏金额必须是正整数');
  if (reward > REWARD_MAX) throw refuse(`悬赏金额不能超过${REWARD_MAX}`);

  let start: number;
  let end: number;
  let captionImageId: number | null = null;
  if (type === 'caption') {
    captionImageId = body.captionImageId ?? null;
    if (captionImageId === null) throw refuse('请选择配文的图片');
    const img = imageOwnerAndPrivacy(db, captionImageId);
    // An unknown image and another member's image get the same refusal, so the answer does not
    // tell which ids exist.
    if (!img || img.user_id !== creator.id) throw refuse('只能选择自己的图片');
    // the board shows the picture to everyone
    if (img.privacy !== 'public') throw refuse('配文活动的图片需设为公开');
    if (hasRunningCaptionContest(db, captionImageId, now)) throw refuse('该图片已有进行中的配文活动');
    const hours = wholeNumber(body.hours);
    if (hours === null || hours < 1 || hours > CAPTION_HOURS_MAX) throw refuse(`活动时长必须是1到${CAPTION_HOURS_MAX}之间的整数（小时）`);
    start = now;
    // A caption contest starts at once and is measured in hours: 48 gives an end of now + 48 ×
    // HOUR_MS. Any startTime or endTime in the body is ignored for this type.
    end = now + hours * HOUR_MS;
  } else {
    const s = parseTime(body.startTime);
    const e = parseTime(body.endTime);
    if (s === null || e === null) throw refuse('请选择开始和结束时间');
    if (e <= s) throw refuse('结束时间必须晚于开始时间');
    // The start may lie in the past, so comparing the end with the start is not enough: a period
    // that is wholly over has to be refused here.
    if (e <= now) throw refuse('结束时间必须晚于当前时间');
    start = s;
    end = e;
  }

  return db.transaction(() => {
    // The row goes in before the payment because the coin movement needs its id as subjectId.
    const id = insertActivity(db, { type, title, description, reward, creatorId: creator.id, start, end, captionImageId }, now);
    // The stake is a negative movement: a reward of 500 is booked as -500 on the creator's
    // account.
    const paid = moveCoins(db, {
      userId: creator.id,
      amount: -reward,
      kind: 'activity_stake',
      subjectId: id,
      description: `发布活动「${title}」`,
      now,
    });
    // throwing undoes the insert too
    if (!paid.applied) throw paid.reason === 'insufficient' ? refuse('虚拟币余额不足') : unauthorized();
    return id;
  })();
}

/** Title, description and a later end, while the contest runs and nobody has taken part. */
export function updateActivity(db: DB, memberId: number, id: number, body: UpdateInput, now: number, log: ErrorLog): void {
  // Has to run before the row is read, so that a contest closed by this call is already seen as
  // closed by the checks below.
  closeDue(db, now, log, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以修改');
  refuseUnlessOngoing(a, '活动已结束，无法修改');
  if (participantCount(db, id) > 0) throw refuse('活动有人参加后将无法修改');
  // An absent field keeps the stored text, while null counts as sent: a null title is refused and
  // a null description clears the stored one.
  const { title, description } = checkTexts(body.title === undefined ? a.title : body.title, body.description === undefined ? a.description : body.description);
  let end = a.end_time;
  // Undefined, null and an empty string all mean that the end stays as it is.
  if (body.endTime !== undefined && body.endTime !== null && body.endTime !== '') {
    const e = parseTime(body.endTime);
    if (e === null) throw refuse('结束时间无效');
    // An equal end passes, so a form that sends the unchanged time back is accepted.
    if (e < a.end_time) throw refuse('只能延长结束时间，不能缩短');
    end = e;
  }
  // The write reports whether it took effect; when it did not, the member gets the same refusal as
  // for a contest that has ended.
  if (!setActivityTexts(db, id, title, description, end, now)) throw refuse('活动已结束，无法修改');
}
