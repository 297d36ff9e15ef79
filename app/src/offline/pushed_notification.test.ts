/*
 * Feeds pushedNotification the raw text of a push and compares the whole result, from well-formed
 * messages to text that does not parse. Each row holds a label for the test's name, the text and
 * the notification expected.
 */
import { describe, expect, it } from 'vitest';
import { pushedNotification } from './pushed_notification';

describe('a pushed notification', () => {
  // An object falls back field by field: {"body":5} gets the app's name and an empty body. '"just
  // text"' parses to a string, not an object, so the raw text is shown, quotes included.
  it.each([
    [
      "the service's message",
      '{"title":"The barangay office answered your report","body":"We will collect on Friday.","screen":"answers"}',
      { title: 'The barangay office answered your report', body: 'We will collect on Friday.', screen: 'answers' },
    ],
    [
      'a message of the schedules',
      '{"title":"The garbage truck is near Acacia Street","body":"Put your bins out now.","screen":"schedules"}',
      { title: 'The garbage truck is near Acacia Street', body: 'Put your bins out now.', screen: 'schedules' },
    ],
    [
      'a screen the app does not know',
      '{"title":"Hello","body":"x","screen":"admin"}',
      { title: 'Hello', body: 'x', screen: null },
    ],
    ['no title, and a body that is not text', '{"body":5}', { title: 'Verdimo', body: '', screen: null }],
    ['plain text', 'Collection moved to Saturday', { title: 'Verdimo', body: 'Collection moved to Saturday', screen: null }],
    ['JSON that is not an object', '"just text"', { title: 'Verdimo', body: '"just text"', screen: null }],
    ['no data at all', null, { title: 'Verdimo', body: '', screen: null }],
  ])('shows %s', (_, text, shown) => {
    expect(pushedNotification(text)).toEqual(shown);
  });
});
