import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

describe('the TIME_ZONE setting', () => {
  it.each([
    { env: {}, timeZone: 'Asia/Manila' },
    { env: { TIME_ZONE: 'UTC' }, timeZone: 'UTC' },
    { env: { TIME_ZONE: ' asia/tokyo ' }, timeZone: 'Asia/Tokyo' },
  ])('reads $env as $timeZone', ({ env, timeZone }) => {
    expect(readSettings(env, '/srv/verdimo').timeZone).toBe(timeZone);
  });

  it('refuses a name that is no time zone', () => {
    expect(() => readSettings({ TIME_ZONE: 'Orvenne/Castrel' }, '/srv/verdimo'))
      .toThrow('TIME_ZONE must be an IANA time zone such as Asia/Manila, not "Orvenne/Castrel"');
  });
});
