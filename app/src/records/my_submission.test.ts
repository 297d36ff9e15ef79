/*
 * Checks the decoding of one submission: a complete item, one without its optional parts, and
 * wrong types refused with an error naming the key. The refusal cases spread the shared element
 * and replace one field, apart from the first, which wraps it in an array.
 */
import { describe, expect, it } from 'vitest';
import { mySubmissionFromJson } from './my_submission';

const element = {
  kind: 'report',
  id: 7,
  type: 'Crime',
  sent_excerpt: 'The chairs were taken.',
  created_at: '2026-03-05T07:30:00+08:00',
  status: 'In progress',
  timeline: [
    { status: 'Received', at: '2026-03-05T07:30:00+08:00' },
    { status: 'In progress', at: '2026-03-05T10:15:00+08:00', note: 'The tanod will visit tonight.' },
  ],
  photos: ['a1b2.jpg'],
  latitude: 14.60123,
  longitude: 120.98222,
  answer: 'Found.',
};

describe('mySubmissionFromJson', () => {
  it('reads every field, the times as instants', () => {
    // Date.UTC counts months from 0, so 2 is March. 07:30 at +08:00 is 23:30 UTC on the day
    // before, hence the 4th.
    expect(mySubmissionFromJson(element)).toEqual({
      kind: 'report',
      id: 7,
      type: 'Crime',
      sentExcerpt: 'The chairs were taken.',
      createdAt: new Date(Date.UTC(2026, 2, 4, 23, 30)),
      status: 'In progress',
      timeline: [
        { status: 'Received', at: new Date(Date.UTC(2026, 2, 4, 23, 30)) },
        { status: 'In progress', at: new Date(Date.UTC(2026, 2, 5, 2, 15)), note: 'The tanod will visit tonight.' },
      ],
      photos: ['a1b2.jpg'],
      pin: { latitude: 14.60123, longitude: 120.98222 },
      answer: 'Found.',
    });
  });

  it('takes an item without photos, pin or answer, and half a pin as none', () => {
    // Only the longitude is taken away; the latitude stays, which leaves half a pin.
    const { photos: _photos, answer: _answer, longitude: _longitude, ...bare } = element;
    const read = mySubmissionFromJson(bare);
    expect(read.photos).toEqual([]);
    // Stricter than comparing with undefined: the key itself must be missing, so the decoder may
    // not write pin: undefined.
    expect(read).not.toHaveProperty('pin');
    expect(read).not.toHaveProperty('answer');
  });

  it.each([
    { case: 'not an object', value: [element], error: /must be a JSON object/ },
    { case: 'an unknown kind', value: { ...element, kind: 'event' }, error: /"kind"/ },
    { case: 'an id as text', value: { ...element, id: '7' }, error: /"id"/ },
    { case: 'a date that is none', value: { ...element, created_at: 'yesterday' }, error: /"created_at"/ },
    { case: 'a step without its time', value: { ...element, timeline: [{ status: 'Seen' }] }, error: /"at"/ },
    { case: 'a note that is no text', value: { ...element, timeline: [{ ...element.timeline[0], note: 1 }] }, error: /"note"/ },
    { case: 'a photo that is no text', value: { ...element, photos: [1] }, error: /"photos"/ },
    { case: 'a latitude as text', value: { ...element, latitude: '14.6' }, error: /"latitude"/ },
  ])('refuses $case', ({ value, error }) => {
    expect(() => mySubmissionFromJson(value)).toThrow(error);
  });
});
