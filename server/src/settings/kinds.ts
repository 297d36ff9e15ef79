// The kinds of value a setting can hold. Each kind turns a variable's text into its
// value or refuses it with the words that follow the variable's name in the error, and
// tells the docs what it accepts, so that the refusal and the docs cannot disagree.
import { isIP } from 'node:net';
import path from 'node:path';

/** What a value may depend on besides its text: relative folders are relative to it. */
export interface ReadContext {
  cwd: string;
}

export interface Kind<T> {
  /** The variable's text (trimmed unless `untrimmed`, never empty) as the value; throws a SettingProblem. */
  parse(raw: string, context: ReadContext): T;
  /** What the kind accepts, for the docs, when the meaning alone does not say it. */
  limits?: string;
  /** A password, token or key: its text appears in no error and in no docs. */
  secret?: boolean;
  /** Spaces around it are part of the value (a password may have them). */
  untrimmed?: boolean;
}

/** A refusal: the words after the variable's name, such as `must be a whole number from 1 to 10, not "x"`. */
export class SettingProblem extends Error {}

const quoted = (raw: string) => `not "${raw}"`;
const code = (text: string) => `\`${text}\``;

/** "`a`, `b` or `c`". */
function alternatives(values: readonly string[]): string {
  const shown = values.map(code);
  return shown.length < 2 ? shown.join('') : `${shown.slice(0, -1).join(', ')} or ${shown[shown.length - 1]}`;
}

export const text = (): Kind<string> => ({ parse: (raw) => raw });

/** Kept exactly as given, spaces and all; unset when empty. */
export const password = (): Kind<string> => ({ parse: (raw) => raw, secret: true, untrimmed: true });

/** A shared secret such as a scraper's token: long enough not to be guessed. */
export function secret(minLength: number): Kind<string> {
  return {
    parse(raw) {
      if (raw.length < minLength) throw new SettingProblem(`must be at least ${minLength} characters long`);
      return raw;
    },
    limits: `at least ${minLength} characters`,
    secret: true,
  };
}

export function list(): Kind<string[]> {
  return { parse: splitList, limits: 'comma separated' };
}

/** A device's key and the sensors it may post for. */
export interface DeviceKey<S extends string = string> {
  key: string;
  sensors: S[];
}

/**
 * Device keys that each name their sensor, as `SENSOR:KEY` comma separated; a
 * device carrying two sensors has its key written under each. A key alone (the
 * form these keys once had) is refused rather than read: it would post for
 * every sensor, so whoever held one device's key could speak for all.
 */
export function deviceKeys<const V extends readonly string[]>(sensors: V, minLength: number): Kind<DeviceKey<V[number]>[]> {
  const form = sensors.map((sensor) => `${sensor}:KEY`).join(',');
  return {
    parse(raw) {
      const byKey = new Map<string, V[number][]>();
      for (const item of splitList(raw)) {
        const colon = item.indexOf(':');
        const named = item.slice(0, Math.max(colon, 0)).trim().toUpperCase();
        const sensor = sensors.find((known) => known.toUpperCase() === named);
        if (sensor === undefined) {
          throw new SettingProblem(`must name the sensor of each key, as ${form}; a key alone would post for every sensor`);
        }
        const key = item.slice(colon + 1).trim();
        if (key.length < minLength) throw new SettingProblem(`must hold keys of at least ${minLength} characters, as ${form}`);
        byKey.set(key, [...new Set([...(byKey.get(key) ?? []), sensor])]);
      }
      return [...byKey].map(([key, named]) => ({ key, sensors: named }));
    },
    limits: `${code(form)}, each key at least ${minLength} characters`,
    secret: true,
  };
}

function splitList(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

interface WholeNumberLimits {
  min: number;
  max?: number;
  /** Named in the refusal: "a whole number of seconds". */
  unit?: string;
}

/** A whole number; with `min: 0`, 0 turns off what it limits. */
export function wholeNumber({ min, max, unit }: WholeNumberLimits): Kind<number> {
  const of = unit ? ` of ${unit}` : '';
  const [refusal, limits] =
    min === 0 && max === undefined
      ? ['a whole number (0 turns it off)', '0 turns it off']
      : max === undefined
        ? [unit ? `a whole number${of}, at least ${min}` : `a whole number of at least ${min}`, `at least ${min}`]
        : [`a whole number${of} from ${min} to ${max}`, `${min} to ${max}`];
  return {
    parse(raw) {
      const number = Number(raw);
      if (!/^\d+$/.test(raw) || !Number.isSafeInteger(number) || number < min || (max !== undefined && number > max)) {
        throw new SettingProblem(`must be ${refusal}, ${quoted(raw)}`);
      }
      return number;
    },
    limits,
  };
}

/** A key of exactly `bytes` bytes written in base64url, as web push keys are; `first` is its leading byte. */
export function base64urlKey({ bytes, first, secret }: { bytes: number; first?: number; secret?: boolean }): Kind<string> {
  const refusal = `must be a key of ${bytes} bytes in base64url`;
  return {
    parse(raw) {
      const key = /^[A-Za-z0-9_-]+$/.test(raw) ? Buffer.from(raw, 'base64url') : Buffer.alloc(0);
      if (key.length !== bytes || (first !== undefined && key[0] !== first)) {
        throw new SettingProblem(secret ? refusal : `${refusal}, ${quoted(raw)}`);
      }
      return raw;
    },
    limits: `${bytes} bytes, base64url`,
    secret,
  };
}

/** One of a few words, in any letter case. */
export function choice<const V extends readonly string[]>(values: V): Kind<V[number]> {
  return {
    parse(raw) {
      const word = raw.toLowerCase();
      if (!(values as readonly string[]).includes(word))
        throw new SettingProblem(`must be one of ${values.join(', ')}, ${quoted(word)}`);
      return word as V[number];
    },
    limits: alternatives(values),
  };
}

/** On or off: `true` or `false`, `1` or `0`, `yes` or `no`, `on` or `off`, in any letter case. */
export function flag(): Kind<boolean> {
  const words: Record<string, boolean> = {
    true: true,
    1: true,
    yes: true,
    on: true,
    false: false,
    0: false,
    no: false,
    off: false,
  };
  return {
    parse(raw) {
      const word = raw.toLowerCase();
      if (!Object.hasOwn(words, word)) throw new SettingProblem(`must be true or false, ${quoted(raw)}`);
      return words[word];
    },
    limits: '`true` or `false`',
  };
}

/** Some of the given values, comma separated, each in any letter case; kept as `values` spells them, once each. The docs list the values where the setting is explained. */
export function choices<const V extends readonly string[]>(values: V): Kind<V[number][]> {
  return {
    parse(raw) {
      const chosen = splitList(raw).map((item) => {
        const value = values.find((known) => known.toLowerCase() === item.toLowerCase());
        if (value === undefined)
          throw new SettingProblem(`must name some of ${values.join(', ')}, comma separated, ${quoted(item)}`);
        return value;
      });
      return [...new Set(chosen)];
    },
    limits: 'comma separated',
  };
}

interface AddressOptions {
  schemes: readonly string[];
  /** "a" before "redis://", "an" before "http://" and "smtp://": the letters are read out. */
  article: 'a' | 'an';
  /** The client appends paths such as "Auth/login" directly, so a base URL ends with "/". */
  endsWithSlash?: boolean;
  /** It may hold a password ("smtp://user:password@host"). */
  secret?: boolean;
}

/** A URL with one of the given schemes and a host. */
export function address({ schemes, article, endsWithSlash, secret }: AddressOptions): Kind<string> {
  const pattern = new RegExp(`^(${schemes.join('|')})://[^/]`, 'i');
  const named = schemes.map((scheme) => `${scheme}://`);
  return {
    parse(raw) {
      if (!pattern.test(raw)) {
        const refusal = `must be ${article} ${named.join(' or ')} address`;
        throw new SettingProblem(secret ? refusal : `${refusal}, ${quoted(raw)}`);
      }
      return endsWithSlash && !raw.endsWith('/') ? `${raw}/` : raw;
    },
    limits: alternatives(named),
    secret,
  };
}

/** A folder, relative to where the command runs unless absolute. */
export function folder(): Kind<string> {
  return { parse: (raw, { cwd }) => path.resolve(cwd, raw) };
}

/** An IANA time zone in any letter case, kept as the zone database spells it. */
export function timeZone(): Kind<string> {
  return {
    parse(raw) {
      try {
        return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
      } catch {
        throw new SettingProblem(`must be an IANA time zone such as Asia/Manila, ${quoted(raw)}`);
      }
    },
  };
}

/**
 * Fastify's trustProxy: the proxies' addresses (IPs or CIDR ranges, comma separated),
 * the safe form; or a hop count or "true", which trust whatever sends the request, and
 * so are safe only when nothing but the proxy can reach the service.
 */
export function trustedProxies(): Kind<boolean | number | string> {
  return {
    parse(raw) {
      if (raw.toLowerCase() === 'false') return false;
      if (raw.toLowerCase() === 'true') return true;
      if (/^\d+$/.test(raw)) return Number(raw);
      const addresses = splitList(raw);
      const wrong = addresses.find((address) => !isAddressOrRange(address));
      if (wrong !== undefined || addresses.length === 0) {
        throw new SettingProblem(
          `must be the proxies' IP addresses or CIDR ranges, comma separated (or a hop count), ${quoted(wrong ?? raw)}`,
        );
      }
      return addresses.join(',');
    },
    limits: 'addresses or CIDR ranges, comma separated; a hop count; `true`',
  };
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
}
