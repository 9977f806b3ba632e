// Dev seed: demo and demo2 are friends, have talked, and share the group "摄影小组".
import type { SeedStep } from '../dev/seed-step';
import { setStatus, insertRequest } from './friends';
import { insertPrivateMessage } from './messages';
import { addMember, createGroup, insertGroupMessage, markGroupRead } from './groups';

const text = (content: string) => ({ content, msgType: 1 as const, extra: null });

export const communitySeed: SeedStep = {
  name: 'community',
  run({ db, clock, ids }) {
    const { demo, demo2 } = ids;
    if (!demo || !demo2) return;
    let t = clock.now() - 3 * 3600_000;
    const next = () => (t += 7 * 60_000);
    db.transaction(() => {
      setStatus(db, insertRequest(db, demo2, demo, next()), 'accepted', next());
      insertPrivateMessage(db, demo2, demo, text('你好！周末一起去拍照吗？'), next());
      insertPrivateMessage(db, demo, demo2, text('好呀，去湖边拍日落吧'), next());
      insertPrivateMessage(db, demo2, demo, text('那就周六下午四点见 📷'), next());

      const group = createGroup(db, demo, '摄影小组', '分享作品，交流拍摄心得', next());
      addMember(db, group, demo2, 'MEMBER', next());
      insertGroupMessage(db, group, demo, text('欢迎加入摄影小组！'), next());
      insertGroupMessage(db, group, demo2, text('大家好，我最近在练习夜景'), next());
      insertGroupMessage(db, group, demo, text('夜景记得带三脚架，快门可以慢一点'), next());
      markGroupRead(db, group, demo2);
      insertGroupMessage(db, group, demo2, text('收到，这周末试试'), next());
    })();
  },
};
