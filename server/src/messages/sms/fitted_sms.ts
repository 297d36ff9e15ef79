// One SMS, whatever the words: the fixed words of a text, what someone typed cut
// to the room they leave, and the signature, all in GSM-7.
import { cutToGsm7, gsm7Length, SMS_LENGTH, toGsm7 } from './gsm7.js';

const SIGNATURE = '\n- Verdimo';

/** `before`, then as much of `free` (what someone typed) as fits, then `after` and the signature; always one SMS. */
export function fittedSms(before: string, free = '', after = ''): string {
  const tail = `${toGsm7(after)}${SIGNATURE}`;
  const room = SMS_LENGTH - gsm7Length(tail)!;
  const head = toGsm7(before);
  const body = cutToGsm7(toGsm7(free).replace(/\s+/g, ' ').trim(), room - gsm7Length(head)!);
  return `${cutToGsm7(head + body, room)}${tail}`;
}
