/*
 * Holds arrayAt to the results of the array's own at, index by index.
 */
import { describe, expect, it } from 'vitest';
import { arrayAt } from './old_webview_builtins';

describe('the Array.prototype.at of old WebViews', () => {
  // With three elements, -3 gives 'a', while 3 and -4 give undefined.
  const list = ['a', 'b', 'c'];
  it.each([0, 2, 3, -1, -3, -4, 1.7, -1.2, -0, NaN, Infinity, -Infinity])('gives what the built-in gives at %s', (index) => {
    expect(arrayAt.call(list, index)).toBe(list.at(index));
  });
});
