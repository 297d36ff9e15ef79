/*
 * Checks the wording of approval codes and ids, including codes outside the table.
 */
import { describe, expect, it } from 'vitest';
import { approvalText, residentIdText } from './resident_texts';

describe('the texts of the residents table', () => {
  it.each([
    [0, 'Pending Approval'],
    [1, 'Approved'],
    [2, 'Disapproved'],
    [3, 'Unknown'],
    [-1, 'Unknown'],
  ])('approval %i reads "%s"', (approval, text) => {
    expect(approvalText(approval)).toBe(text);
  });

  it.each([
    [4, '4'],
    ['r-12', 'r-12'],
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
  ])('id %j reads "%s"', (id, text) => {
    // 4 and true go through JSON.stringify; 'r-12' must return before it, or it would gain quotes.
    expect(residentIdText(id)).toBe(text);
  });
});
