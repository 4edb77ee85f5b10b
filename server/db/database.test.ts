import Database from 'better-sqlite3';

import { migrate } from './database';

describe('schema migrations', () => {
  it('applies each step once, in order, and refuses a database from a newer service', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x INTEGER)', 'INSERT INTO a VALUES (1)'];
    migrate(db, steps);
    migrate(db, [...steps, 'INSERT INTO a VALUES (2)']);
    expect(db.prepare('SELECT x FROM a ORDER BY x').pluck().all()).toEqual([1, 2]);
    expect(() => migrate(db, steps)).toThrow(/newer service/);
  });

  it('leaves nothing of a step that fails', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, ['CREATE TABLE a (x INTEGER); INSERT INTO nowhere VALUES (1)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'a'`).get()).toBeUndefined();
  });
});
