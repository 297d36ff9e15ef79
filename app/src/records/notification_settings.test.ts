/*
 * Checks the two readers and the update helper for a resident's notification switches, plus the
 * reader of the web push key. Valid input is compared as a whole object, so a dropped or surplus
 * key fails the test; bad input must throw a message that names the offending key.
 */
import { describe, expect, it } from 'vitest';
import { notificationSettingsFromJson, pushKeyFromJson, withChange } from './notification_settings';

/**
 * Mixes true and false in both groups, so a reader that returned one fixed value would fail. The
 * cases spread this object rather than edit it, as they all share it.
 */
const settings = {
  channels: { email: true, sms: false, push: false },
  kinds: { answers: true, reminders: true, truck_near: false, cancellations: true },
};

describe('the notification settings', () => {
  it('reads every switch, and leaves out what the service adds beside them', () => {
    expect(notificationSettingsFromJson({ ...settings, extra: 1, kinds: { ...settings.kinds, other: 'x' } })).toEqual(settings);
  });

  // Each row spoils one thing, since the reader throws at the first fault: channels are read
  // before kinds, and a missing switch arrives as undefined, reported as "got nothing".
  it.each<[string, unknown, RegExp]>([
    ['not an object', [], /must be an object, got an array/],
    ['without its channels', { kinds: settings.kinds }, /"channels" must be an object, got nothing/],
    [
      'with a switch as text',
      { ...settings, channels: { ...settings.channels, sms: 'false' } },
      /"channels.sms" must be true or false, got "false"/,
    ],
    [
      'with a kind missing',
      { ...settings, kinds: { answers: true, reminders: true, truck_near: true } },
      /"kinds.cancellations" .* got nothing/,
    ],
    ['with a switch as a number', { ...settings, kinds: { ...settings.kinds, answers: 1 } }, /"kinds.answers" .* got 1/],
  ])('refuses an answer %s', (_, data, failure) => {
    expect(() => notificationSettingsFromJson(data)).toThrow(failure);
  });

  it('changes only the switches named', () => {
    // The change has no "kinds" here, and spreading undefined adds nothing, so that group comes
    // back with its old values.
    expect(withChange(settings, { channels: { sms: true } })).toEqual({
      ...settings,
      channels: { ...settings.channels, sms: true },
    });
    expect(withChange(settings, { kinds: { truck_near: true } }).kinds.truck_near).toBe(true);
  });
});

describe('the push key', () => {
  const key = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

  it('is the base64url text of "key"', () => {
    expect(pushKeyFromJson({ key })).toBe(key);
  });

  // The padded row holds "+", "/" and "=", which the base64url pattern excludes; the empty text
  // fails because the pattern needs at least one character.
  it.each<[string, unknown]>([
    ['missing', {}],
    ['empty', { key: '' }],
    ['padded base64', { key: 'BEl62iUY+gUivx/Ikv==' }],
    ['not text', { key: 42 }],
  ])('is refused when %s', (_, data) => {
    expect(() => pushKeyFromJson(data)).toThrow(/"key" must be a base64url text/);
  });
});
