/*
 * Pins the wording of a collection's reminder: a 24-hour time with seconds is spoken on the
 * 12-hour clock, without seconds or a leading zero, so 07:30:00 becomes 7:30 AM.
 */
import { describe, expect, it } from 'vitest';
import { reminderText, spokenTime } from '../src/collection_reminder';

describe('the reminder of a collection', () => {
  it.each([
    ['00:00:00', '12:00 AM'],
    ['07:30:00', '7:30 AM'],
    ['11:59:00', '11:59 AM'],
    ['12:05:00', '12:05 PM'],
    ['18:00:00', '6:00 PM'],
  ])('says %s as %s', (time, spoken) => {
    expect(spokenTime(time)).toBe(spoken);
  });

  it('names the waste type when the collection has one', () => {
    expect(reminderText({ time: '07:30:00', location: 'Acacia Street', waste_type: 'Biodegradable' })).toBe(
      'Biodegradable collection tomorrow at 7:30 AM on Acacia Street: put your bins out tonight',
    );
    // With an empty waste type the sentence opens with a capital "Collection" instead.
    expect(reminderText({ time: '14:00:00', location: 'Mabini Street', waste_type: '' })).toBe(
      'Collection tomorrow at 2:00 PM on Mabini Street: put your bins out tonight',
    );
  });
});
