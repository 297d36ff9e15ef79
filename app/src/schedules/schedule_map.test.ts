/*
 * Checks how upcoming records are grouped under local-midnight keys and looked up again from the
 * UTC midnights the calendar passes. Expected keys go through `localDayKey`, so they are computed
 * in the same zone as the map's own.
 */
import { describe, expect, it } from 'vitest';
import { buildScheduleMap, getEventsForDay, localDayKey } from './schedule_map';

describe('buildScheduleMap', () => {
  it('groups records by local day in the order sent, a day between leaving that order alone', () => {
    const first = { id: 1, date: '2025-03-05', time: '13:00:00', truck_no: 'T-02' };
    const between = { id: 2, date: '2025-03-07', time: '07:00:00', truck_no: 'T-01' };
    const second = { id: 3, date: '2025-03-05', time: '06:30:00', truck_no: 'T-01' };
    const map = buildScheduleMap([first, between, second]);

    // Comparing the spread keys as an array also pins the Map's insertion order: 5 March comes
    // first because its first record did.
    expect([...map.keys()]).toEqual([localDayKey(new Date(2025, 2, 5)), localDayKey(new Date(2025, 2, 7))]);
    expect(map.get(localDayKey(new Date(2025, 2, 5)))).toEqual([
      { ...first, formattedDateTime: 'March 5, 2025 1:00 PM' },
      { ...second, formattedDateTime: 'March 5, 2025 6:30 AM' },
    ]);
    // The records themselves are left as received.
    expect(first).not.toHaveProperty('formattedDateTime');
  });

  it("keys a record of 23:30 by its local day, which getEventsForDay finds by that day's UTC midnight", () => {
    const late = { id: 9, date: '2025-03-05', time: '23:30:00' };
    const map = buildScheduleMap([late]);
    // `getEventsForDay` reads the UTC date fields, 5 March, and rebuilds that day's local
    // midnight, so the two keys meet even though the instants differ.
    expect(getEventsForDay(map, new Date(Date.UTC(2025, 2, 5)))).toEqual([
      { ...late, formattedDateTime: 'March 5, 2025 11:30 PM' },
    ]);
    expect(getEventsForDay(map, new Date(Date.UTC(2025, 2, 6)))).toEqual([]);
  });

  it('gives an empty list for a day without schedules, also on an empty map', () => {
    expect(getEventsForDay(buildScheduleMap([]), new Date(Date.UTC(2025, 2, 5)))).toEqual([]);
  });
});
