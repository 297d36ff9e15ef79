import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  isReportDateTime,
  reportGap,
  reportTypes,
  type ReportDraft,
  type ReportType,
} from '../src/report_form.js';

/** Everything a long form asks, with witness "No" and no witness text. */
const FULL: Omit<ReportDraft, 'reportType'> = {
  urgency: 'High',
  witness: 'No',
  witnessName: '',
  witnessContact: '',
  reportDetails: 'The drain on Acacia Street overflows.',
  hasDateTime: true,
  hasPhoto: true,
};

const NOTHING_ELSE: Omit<ReportDraft, 'reportType'> = {
  urgency: null,
  witness: null,
  witnessName: '',
  witnessContact: '',
  reportDetails: 'Details',
  hasDateTime: true,
  hasPhoto: false,
};

type Case = [ReportType | null, Partial<ReportDraft>, ReturnType<typeof reportGap>];

// One row per (type, what is left out or filled in) and the first item the form still lacks.
const CASES: Case[] = [
  // Short forms: details, type and date-time are all they need.
  ['Health Concern', NOTHING_ELSE, undefined],
  ['App Related Concerns', NOTHING_ELSE, undefined],
  ['Health Concern', { ...NOTHING_ELSE, reportDetails: '' }, 'details'],
  ['App Related Concerns', { ...NOTHING_ELSE, hasDateTime: false }, 'date-time'],
  [null, FULL, 'type'],
  [null, { ...FULL, reportDetails: '' }, 'details'],
  // "Crime" needs a photo but no witness text, also with witness "No".
  ['Crime', FULL, undefined],
  ['Crime', { ...FULL, hasPhoto: false }, 'photo'],
  ['Crime', { ...FULL, urgency: null }, 'urgency'],
  ['Crime', { ...FULL, witness: null }, 'witness'],
  ['Crime', { ...FULL, reportDetails: '   ' }, undefined],
  // The three other photo types need a photo, and a witness text when the answer is "Yes".
  ...(['Public Disturbance', 'Infrastructure Issue', 'Request for Assistance'] as const).flatMap((type): Case[] => [
    [type, FULL, undefined],
    [type, { ...FULL, witness: 'Yes' }, 'witness-text'],
    [type, { ...FULL, witness: 'Yes', witnessContact: '0917' }, undefined],
    [type, { ...FULL, witnessName: 'Ana' }, undefined],
    [type, { ...FULL, witnessContact: '0917' }, undefined],
    [type, { ...FULL, witness: 'Yes', witnessName: ' ' }, undefined],
    [type, { ...FULL, witnessName: 'Ana', hasPhoto: false }, 'photo'],
    [type, { ...FULL, witnessName: 'Ana', witness: null }, 'witness'],
  ]),
  // "Others" asks urgency, witness and a witness text under "Yes", but no photo.
  ['Others', { ...FULL, witnessName: 'Ana', hasPhoto: false }, undefined],
  ['Others', { ...FULL, hasPhoto: false }, undefined],
  ['Others', { ...FULL, witness: 'Yes', hasPhoto: false }, 'witness-text'],
  ['Others', { ...FULL, witnessName: 'Ana', urgency: null }, 'urgency'],
];

describe('reportGap', () => {
  it.each(CASES)('%s with %o lacks %s', (reportType, draft, gap) => {
    expect(reportGap({ ...FULL, ...draft, reportType })).toBe(gap);
  });

  it('covers every report type', () => {
    expect(new Set(CASES.map(([type]) => type))).toEqual(new Set([null, ...reportTypes]));
  });
});

describe('the report time', () => {
  it.each([
    [new Date(2024, 5, 5, 15, 7, 59), '2024-06-05 15:07'],
    [new Date(2016, 0, 1, 0, 0), '2016-01-01 00:00'],
    [new Date(2036, 11, 31, 23, 59), '2036-12-31 23:59'],
  ])('formats %s as %s', (dateTime, text) => {
    expect(formatDateTime(dateTime)).toBe(text);
  });

  it.each([
    ['2024-06-05 15:07', true],
    ['2024-02-29 23:59', true],
    ['2023-02-29 10:00', false],
    ['2024-06-05 24:00', false],
    ['2024-06-05T15:07', false],
    ['2024-06-05 15:07:00', false],
    ['', false],
  ])('%j is a report time: %s', (text, valid) => {
    expect(isReportDateTime(text)).toBe(valid);
  });
});
