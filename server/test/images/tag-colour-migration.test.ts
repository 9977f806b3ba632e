// A database made before the darker seed colours: seed tags get the new colour, a chosen colour stays.
import { describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, loadMigrations } from '../../src/db/index';

describe('the tag colour migration', () => {
  it('darkens only tags that still carry their old seed colour', () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    runMigrations(db, all.filter((m) => m.version < 49));
    const colour = db.prepare('UPDATE tags SET color = ? WHERE name = ?');
    colour.run('#ffb300', '校园');
    colour.run('#123456', '风景');
    runMigrations(db, all);
    const of = (name: string) => (db.prepare('SELECT color FROM tags WHERE name = ?').get(name) as { color: string }).color;
    expect([of('校园'), of('风景')]).toEqual(['#996b00', '#123456']);
  });
});
