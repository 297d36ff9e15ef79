import { describe, expect, it } from 'vitest';
import { latestReading, readWholeNumber } from './dashboard_figures';
import { idText } from './log_fields';
import { searchableLogs, searchLogs, sortByCreatedAt } from './log_list';
import { ReportLog } from './report_log';
import { RequestLog } from './request_log';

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

  it('reads absent and null texts as empty, an absent or null photo list as empty, and an absent id as none', () => {
    const log = ReportLog.fromJson({ username: null, photo_path: null, status: null });
    expect(log).toMatchObject({ username: '', firstName: '', createdAt: '', reportType: '', photoPaths: [] });
    expect(log.id).toBeUndefined();
    expect(ReportLog.fromJson({}).photoPaths).toEqual([]);
  });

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

describe('the text form of an id', () => {
  it.each<[unknown, string | undefined]>([
    ['A-12', 'A-12'],
    [12, '12'],
    [12.5, '12.5'],
    [0, '0'],
    [undefined, undefined],
    [true, 'true'],
  ])('of %j is %j', (id, text) => {
    expect(idText(id)).toBe(text);
  });
});

describe('sorting and searching logs', () => {
  const logs = [
    { name: 'b', at: '2026-05-01 09:00:00' },
    { name: 'a', at: '2026-05-01 10:00:00' },
    { name: 'none', at: undefined },
    { name: 'day', at: '2026-05-01' },
  ];
  const at = (log: { at?: string }) => log.at;

  it('orders by the creation time as text, a text that begins another first, a missing time as the smallest', () => {
    expect(sortByCreatedAt([...logs], 'Newest', at).map((log) => log.name)).toEqual(['a', 'b', 'day', 'none']);
    expect(sortByCreatedAt([...logs], 'Oldest', at).map((log) => log.name)).toEqual(['none', 'day', 'b', 'a']);
  });

  it('finds a text in any letter case inside any given field, in the order received, never in an absent one', () => {
    const people = [
      { id: '1', fields: ['maria@example.com', undefined] },
      { id: '2', fields: ['pedro@example.com', 'EXAMPLE'] },
      { id: '3', fields: [undefined, undefined] },
    ];
    const searchable = searchableLogs(people, (log) => log.fields);
    const found = (text: string) => searchLogs(searchable, text).map((log) => log.id);
    expect(found('EXAMPLE.COM')).toEqual(['1', '2']);
    expect(found('ample')).toEqual(['1', '2']);
    expect(found('undefined')).toEqual([]);
    expect(found('')).toEqual(['1', '2', '3']);
  });
});

describe("the dashboard's sensor readings", () => {
  it.each<[string, number]>([
    ['415', 415],
    [' 42 ', 42],
    ['+7', 7],
    ['-3', -3],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x10', -16],
    ['007', 7],
    ['12.5', 0],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0x', 0],
    ['4 2', 0],
    ['-0', 0],
    ['99999999999999999999', 0],
  ])('reads the value text %j as %d', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  it('takes the last reading as the list arrived, with "Unknown" for an absent or null status', () => {
    const first = { sensor_value: '100', status: 'Normal' };
    expect(latestReading([first, { sensor_value: '415', status: 'Warning' }])).toEqual({ value: 415, status: 'Warning' });
    expect(latestReading([{ sensor_value: '5' }])).toEqual({ value: 5, status: 'Unknown' });
    expect(latestReading([{ sensor_value: '5', status: null }])).toEqual({ value: 5, status: 'Unknown' });
  });

  it.each([
    { case: 'a number value', reading: { sensor_value: 415 }, message: '"sensor_value" must be a string, got 415' },
    { case: 'no value', reading: { status: 'Normal' }, message: '"sensor_value" must be a string, got nothing' },
    { case: 'a number status', reading: { sensor_value: '1', status: 2 }, message: '"status" must be a string, got 2' },
    { case: 'a reading that is not an object', reading: '415', message: 'A sensor reading must be a JSON object, got "415"' },
  ])('refuses $case', ({ reading, message }) => {
    expect(() => latestReading([reading])).toThrow(message);
  });
});
