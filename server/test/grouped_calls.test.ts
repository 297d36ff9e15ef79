// Rows posted together are written together, and each caller learns its own row's fate.
import { describe, expect, it } from 'vitest';
import { groupedCalls } from '../src/db/grouped_calls.js';
import { positionWriter } from '../src/stores/gps_store.js';
import { addAccount, useTestApp } from './helpers.js';

/** A write that records every group and single row it is given, failing for the rows `fails` picks. */
function recordingWrite(fails: (row: number) => boolean = () => false) {
  const groups: number[][] = [];
  const singles: number[] = [];
  // Does nothing until a held group write puts its own resolver here.
  let release: () => void = () => {};
  let held = false;
  return {
    groups,
    singles,
    /** Holds the next group's write until `release` is called. */
    holdNext() {
      held = true;
      // Wrapped in a function because `release` is still the no-op at this point. The resolver is
      // assigned once the group's write begins, so the variable must be read at call time.
      return () => release();
    },
    write: {
      async all(rows: number[]) {
        groups.push(rows);
        if (held) {
          // Cleared before the wait, so one group is held and the next goes straight through.
          held = false;
          await new Promise<void>((resolve) => (release = resolve));
        }
        // One bad row fails the whole group and no partial results come back.
        if (rows.some(fails)) throw new Error('the group failed');
        // Results keep the order of the rows, and ten times the row (3 gives 30) shows whether a
        // caller got its own.
        return rows.map((row) => row * 10);
      },
      async one(row: number) {
        singles.push(row);
        if (fails(row)) throw new Error(`row ${row} failed`);
        return row * 10;
      },
    },
  };
}

describe('groupedCalls', () => {
  it('writes the rows of one turn together, in groups of at most the limit, each caller getting its own result', async () => {
    const recording = recordingWrite();
    const write = groupedCalls(recording.write, 4);
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map(write));
    expect(results).toEqual([10, 20, 30, 40, 50, 60]);
    expect(recording.groups).toEqual([
      [1, 2, 3, 4],
      [5, 6],
    ]);
  });

  it('settles no caller before its group is written, and rows arriving meanwhile form the next group', async () => {
    const recording = recordingWrite();
    const write = groupedCalls(recording.write);
    const release = recording.holdNext();
    let settled = false;
    const first = Promise.all([write(1), write(2)]).then((results) => {
      settled = true;
      return results;
    });
    // Lets the write of rows 1 and 2 begin and hang before 3 and 4 are posted. Without this turn
    // in between, all four could land in one group.
    await new Promise((resolve) => setImmediate(resolve));
    const later = Promise.all([write(3), write(4)]);
    // Gives a caller that settles too early 20 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    expect(await first).toEqual([10, 20]);
    expect(await later).toEqual([30, 40]);
    expect(recording.groups).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it('writes a failed group again row by row, so that only the bad row fails', async () => {
    const recording = recordingWrite((row) => row === 2);
    const write = groupedCalls(recording.write);
    const results = await Promise.allSettled([1, 2, 3].map(write));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The second pass goes on after row 2 fails, so row 3 still gets its turn.
    expect(recording.singles).toEqual([1, 2, 3]);
  });
});

describe('positionWriter', () => {
  const ctx = useTestApp();

  it('stores the good positions of a group in which one names an account that is gone', async () => {
    const collector = await addAccount(ctx.db, { username: 'truck1', role: 'collector' });
    const save = positionWriter(ctx.db);
    // The three saves are posted in one turn, so they can share a group. The second uses an id
    // 1000 above the only account's, which no row has.
    const results = await Promise.allSettled([
      save(collector.id, { latitude: 14.5, longitude: 121 }),
      save(collector.id + 1000, { latitude: 14.6, longitude: 121 }),
      save(collector.id, { latitude: 14.7, longitude: 121 }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Sorted by latitude, so the comparison does not depend on the order of insertion; 14.6 must
    // be missing.
    const rows = await ctx.db.selectFrom('gps_positions').select(['account_id', 'latitude']).orderBy('latitude').execute();
    expect(rows).toEqual([
      { account_id: collector.id, latitude: 14.5 },
      { account_id: collector.id, latitude: 14.7 },
    ]);
  });
});
