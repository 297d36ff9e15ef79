/*
 * Pins down what the two log decoders accept and produce from a JSON record. Both rename
 * snake_case keys to camelCase and unpack the photo list from JSON text, but they differ on
 * missing texts: a report turns them into empty strings, while a request leaves them undefined and
 * insists on a username.
 */
import { describe, expect, it } from 'vitest';
import { ReportLog } from './report_log';
import { RequestLog } from './request_log';

/**
 * Carries a status that the expected report below does not list. Since toEqual fails on an extra
 * defined key, the decoder must leave status out of its result.
 */
const FULL_REPORT = {
  id: 7,
  username: 'maria',
  first_name: 'Maria',
  last_name: 'Peña',
  created_at: '2026-05-01 09:30:00',
  email: 'maria@example.com',
  mobile: '0917',
  request_details: 'A pile of garbage',
  photo_path: '["a.png","b/c d.png"]',
  location: 'Acacia Street',
  date_time: '2026-05-01 08:00',
  witness: 'Yes',
  witness_name: 'Carlo',
  witness_contact: '0920',
  urgency: 'High',
  file_path: 'f.pdf',
  report_type: 'Crime',
  status: 'pending',
};

describe('ReportLog.fromJson', () => {
  // The second path holds a slash and a blank, so splitting or trimming the text instead of
  // parsing it as JSON would show up here.
  it('reads every field, the photo list out of its JSON text, in order and unsplit', () => {
    expect(ReportLog.fromJson(FULL_REPORT)).toEqual({
      id: 7,
      username: 'maria',
      firstName: 'Maria',
      lastName: 'Peña',
      createdAt: '2026-05-01 09:30:00',
      email: 'maria@example.com',
      mobile: '0917',
      requestDetails: 'A pile of garbage',
      photoPaths: ['a.png', 'b/c d.png'],
      location: 'Acacia Street',
      dateTime: '2026-05-01 08:00',
      witness: 'Yes',
      witnessName: 'Carlo',
      witnessContact: '0920',
      urgency: 'High',
      filePath: 'f.pdf',
      reportType: 'Crime',
    });
  });

  // toMatchObject compares only the listed keys, so the id gets its own check.
  it('reads absent and null texts as empty, an absent or null photo list as empty, and an absent id as none', () => {
    const log = ReportLog.fromJson({ username: null, photo_path: null, status: null });
    expect(log).toMatchObject({ username: '', firstName: '', createdAt: '', reportType: '', photoPaths: [] });
    expect(log.id).toBeUndefined();
    expect(ReportLog.fromJson({}).photoPaths).toEqual([]);
  });

  // The status is type-checked even though the result drops it. An empty photo text is a failure
  // rather than an empty list, because '' is not valid JSON; only null or an absent key means no
  // photos.
  it.each([
    { case: 'a number for a text', json: { ...FULL_REPORT, email: 5 }, message: 'Report "email" must be a string, got 5' },
    { case: 'a non-string status', json: { ...FULL_REPORT, status: 1 }, message: 'Report "status" must be a string, got 1' },
    { case: 'a bare path', json: { ...FULL_REPORT, photo_path: 'a.png' }, message: /"photo_path" must hold a JSON array/ },
    {
      case: 'comma-separated paths',
      json: { ...FULL_REPORT, photo_path: 'a.png,b.png' },
      message: /"photo_path" must hold a JSON array/,
    },
    { case: 'an empty photo text', json: { ...FULL_REPORT, photo_path: '' }, message: /"photo_path" must hold a JSON array/ },
    {
      case: 'a number in the photo list',
      json: { ...FULL_REPORT, photo_path: '["a.png",3]' },
      message: /"photo_path" must hold a JSON array/,
    },
    {
      case: 'a photo list sent as an array',
      json: { ...FULL_REPORT, photo_path: ['a.png'] },
      message: 'Report "photo_path" must be a string, got an array',
    },
    { case: 'an element that is not an object', json: 'maria', message: 'A report must be a JSON object, got "maria"' },
  ])('refuses $case', ({ json, message }) => {
    expect(() => ReportLog.fromJson(json)).toThrow(message);
  });
});

describe('RequestLog.fromJson', () => {
  // The numeric status passes here, whereas a report refuses one. The id stays the string '12',
  // with no conversion. toEqual treats a key holding undefined like a missing key, so the
  // undefined entries only rule out a real value such as ''.
  it('keeps absent and null texts absent and empty texts empty', () => {
    expect(
      RequestLog.fromJson({ id: '12', username: 'maria', first_name: '', last_name: null, photo_path: '["x.png"]', status: 5 }),
    ).toEqual({
      id: '12',
      username: 'maria',
      firstName: '',
      lastName: undefined,
      email: undefined,
      mobile: undefined,
      requestType: undefined,
      requestDetails: undefined,
      photoPaths: ['x.png'],
      createdAt: undefined,
      address: undefined,
      collectionType: undefined,
    });
  });

  // The last two cases supply a username so that the failure can come only from the field under
  // test.
  it.each([
    { case: 'a missing username', json: { id: 1 }, message: 'Request "username" is required' },
    { case: 'a null username', json: { id: 1, username: null }, message: 'Request "username" is required' },
    {
      case: 'a number for a text',
      json: { username: 'm', request_type: 3 },
      message: 'Request "request_type" must be a string, got 3',
    },
    { case: 'a bare path', json: { username: 'm', photo_path: 'x.png' }, message: /"photo_path" must hold a JSON array/ },
  ])('refuses $case', ({ json, message }) => {
    expect(() => RequestLog.fromJson(json)).toThrow(message);
  });
});
