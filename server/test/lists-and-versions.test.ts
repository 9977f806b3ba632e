// Member info, the unread breakdown and the version check.
import { describe, it, expect } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { insertVersion, type NewVersion } from '../src/versions/versions';

/**
 * Writes the rows straight into the database. The first entry of `members` becomes `owner_id`
 * whatever its role says, so the owner must come first and the list must not be empty. Without
 * `lastMessageTime` both message columns stay null, as in a group where nobody has written.
 */
function addGroup(s: TestServer, name: string, members: [number, 'OWNER' | 'ADMIN' | 'MEMBER'][], lastMessageTime: number | null = null) {
  const now = s.clock.now();
  const id = Number(
    s.db
      .prepare('INSERT INTO groups (name, description, owner_id, last_message_content, last_message_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, `${name}的简介`, members[0][0], lastMessageTime ? '你好' : null, lastMessageTime, now, now).lastInsertRowid,
  );
  for (const [userId, role] of members) s.db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(id, userId, role, now);
  return id;
}

describe("the member's groups", () => {
  it('lists only the groups the member is in, most recently active first, as Group records', async () => {
    const s = await testServer();
    const alice = await s.createMember('alice');
    const bob = await s.createMember('bob');
    // The quiet group is inserted first and has no message, while the busy one has a message a
    // second ahead of the clock. Plain insertion order would therefore give the reverse of what is
    // expected below.
    const quiet = addGroup(s, '安静群', [[alice, 'OWNER']]);
    const busy = addGroup(s, '热闹群', [[bob, 'OWNER'], [alice, 'MEMBER']], s.clock.now() + 1000);
    // Alice is not in this one, so its id must be missing from her list.
    addGroup(s, '别人的群', [[bob, 'OWNER']]);
    const token = await s.login('alice');
    const groups = (await s.api('GET', '/groups', { token })).body.data;
    expect(groups.map((g: { id: number }) => g.id)).toEqual([busy, quiet]);
    // `toEqual` also fails on an extra field, so this fixes the whole record. The time is worked
    // out from the clock a second time, which matches only while the test clock stands still.
    expect(groups[0]).toEqual({
      id: busy,
      name: '热闹群',
      description: '热闹群的简介',
      lastMessageContent: '你好',
      lastMessageTime: new Date(s.clock.now() + 1000).toISOString(),
      unreadCount: 0,
    });
    // A null message text reaches the client as an empty string, but a null time stays null.
    expect(groups[1]).toMatchObject({ lastMessageContent: '', lastMessageTime: null });
  });

  it('is empty for a new member and needs a token', async () => {
    const s = await testServer();
    expect((await s.api('GET', '/groups', { token: await s.login('alice') })).body.data).toEqual([]);
    // Without a token the answer is a refusal, not an empty list.
    expect((await s.api('GET', '/groups')).status).toBe(401);
  });
});

describe('unread breakdown', () => {
  it('is zero for friends and groups while no messages exist', async () => {
    const s = await testServer();
    // Both counts must be present as the number 0; leaving one out would fail.
    expect((await s.api('GET', '/messages/unread-breakdown', { token: await s.login('alice') })).body.data).toEqual({ friend: 0, group: 0 });
    expect((await s.api('GET', '/messages/unread-breakdown')).status).toBe(401);
  });
});

describe('version check', () => {
  // Android climbs through 207, 210 and 215, and only 210 is forced. Code 207 is also the newest
  // on ios, so a check that mixed the platforms would offer ios an update.
  const versions: NewVersion[] = [
    { platform: 'android', versionName: '2.0.7', versionCode: 207 },
    { platform: 'android', versionName: '2.1.0', versionCode: 210, isForce: true, downloadUrl: 'https://dl.example/v210.apk', fileSize: 5242880, updateContent: '修复问题' },
    { platform: 'android', versionName: '2.1.5', versionCode: 215, updateType: 'wgt', downloadUrl: 'https://dl.example/v215.wgt', updateContent: '新功能\n更快' },
    { platform: 'ios', versionName: '2.0.7', versionCode: 207 },
  ];

  // The force flag depends on the versions passed over, not only on the one offered. From 200 the
  // newer ones include the forced 210, so the update to 215 is forced; from 210 only 215 is newer,
  // so it is not.
  it.each([
    ['an older android build, past a forced version', 'android', 200, { hasUpdate: true, updateType: 'wgt', isForce: true }],
    ['an android build past the forced version', 'android', 210, { hasUpdate: true, updateType: 'wgt', isForce: false }],
    ['the newest android build', 'android', 215, { hasUpdate: false }],
    ['a newer build than any published', 'android', 300, { hasUpdate: false }],
    ['the newest ios build', 'ios', 207, { hasUpdate: false }],
    ['a platform named in capitals', 'ANDROID', 214, { hasUpdate: true }],
    ['a platform without versions', 'web', 1, { hasUpdate: false }],
  ])('answers %s', async (_c, platform, versionCode, verdict) => {
    const s = await testServer();
    for (const v of versions) insertVersion(s.db, v, s.clock.now());
    const r = await s.api('GET', `/version/check?platform=${platform}&versionCode=${versionCode}&nativeVersionCode=207`);
    expect(r.body.code).toBe(200);
    // `isForce` is taken out because the answer carries it inside `latestVersion`, not beside
    // `hasUpdate`. The row for ANDROID names none and falls back to false, which fits: from 214
    // only the unforced 215 is newer.
    const { isForce, ...top } = verdict as { isForce?: boolean; hasUpdate: boolean };
    expect(r.body.data).toMatchObject(top);
    if (verdict.hasUpdate) {
      // The offer is the newest version's own record. 215 was inserted without a size, so
      // `fileSize` is 0 and the 5242880 of 210 must not show up here.
      expect(r.body.data.latestVersion).toEqual({
        versionName: '2.1.5',
        versionCode: 215,
        downloadUrl: 'https://dl.example/v215.wgt',
        fileSize: 0,
        updateContent: '新功能\n更快',
        isForce: isForce ?? false,
        packageSha256: '',
      });
    } else {
      // With nothing to offer the keys are still there, as an empty string and null.
      expect(r.body.data).toEqual({ hasUpdate: false, updateType: '', latestVersion: null });
    }
  });

  it('works without nativeVersionCode', async () => {
    const s = await testServer();
    // No version is inserted in this test, so it is about the parameter being optional and not
    // about comparing codes.
    expect((await s.api('GET', '/version/check?platform=android&versionCode=207')).body.data.hasUpdate).toBe(false);
  });
});
