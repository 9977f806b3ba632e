// The group rules: the member menu by role and the detail header.
import { describe, expect, it } from 'vitest';
import { activityListUrl, alreadyMember, canInvite, headerName, memberMenu, roleTag, toggledRole } from '@/pages/group/groups/logic';

describe('the member menu by role', () => {
  // Each row gives the viewer's role, the pressed member's role and the expected entries. An owner
  // is never a target, an admin can act only on plain members, and a missing member role counts as
  // a plain member.
  it.each([
    [null, 'MEMBER', []],
    ['MEMBER', 'MEMBER', []],
    ['MEMBER', 'ADMIN', []],
    ['OWNER', 'OWNER', []],
    ['ADMIN', 'OWNER', []],
    ['ADMIN', 'ADMIN', []],
    ['ADMIN', 'MEMBER', ['踢出成员']],
    ['OWNER', 'ADMIN', ['取消管理员', '踢出成员']],
    ['OWNER', 'MEMBER', ['设为管理员', '踢出成员']],
    ['OWNER', undefined, ['设为管理员', '踢出成员']],
  ])('viewer %s pressing %s', (viewer, member, want) => {
    expect(memberMenu(viewer, member)).toEqual(want);
  });

  // A missing role toggles like MEMBER, to ADMIN.
  it.each([['ADMIN', 'MEMBER'], ['MEMBER', 'ADMIN'], [undefined, 'ADMIN']])('the toggle turns %s into %s', (from, to) => {
    expect(toggledRole(from)).toBe(to);
  });

  it.each([['OWNER', '群主', true], ['ADMIN', '管理员', true], ['MEMBER', '', false], [null, '', false]])(
    '%s: tag %j, may invite %s', (role, tag, invite) => {
      expect(roleTag(role)).toBe(tag);
      expect(canInvite(role)).toBe(invite);
    },
  );
});

describe('the detail header and its links', () => {
  // An empty title falls back just like a missing one. The bare % shows that the title is taken as
  // already decoded.
  it.each([[undefined, '群组详情'], ['', '群组详情'], ['100% 摄影', '100% 摄影']])('title %j', (t, want) => {
    expect(headerName(t)).toBe(want);
  });

  it('encodes each value of the activity link once', () => {
    // A raw & would end the value early and a raw + may be read as a space, so both must be
    // escaped.
    expect(activityListUrl('3', '100%+光 影&')).toBe('/pages/group/activity-list?groupId=3&groupName=100%25%2B%E5%85%89%20%E5%BD%B1%26');
  });

  // The first two rows share code 400, so the message has to decide.
  it.each([
    [{ code: 400, message: '您已在群组中' }, true],
    [{ code: 400, message: '群组不存在' }, false],
    [new Error('request:fail'), false],
    [null, false],
  ])('a refusal %j means already a member: %s', (err, want) => expect(alreadyMember(err)).toBe(want));
});
