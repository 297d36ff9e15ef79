// One registered account as "Auth/get_resident_data" sends it.
import { describeJson, isJsonObject, type JsonObject } from './json_fields';

export interface Resident {
  /** Any JSON value, shown as text; undefined when the answer has none. */
  readonly id: unknown;
  readonly email: string;
  readonly username: string;
  readonly fullname: string;
  readonly lastname: string;
  /** null when the resident has none. */
  readonly mobile: string | null;
  readonly address: string | null;
  /** 0 waits for approval, 1 approved, 2 disapproved; anything else is unknown. */
  readonly approval: number;
}

export const Resident = {
  /** Reads one element of the answer's "data"; throws, naming the key, on a value of the wrong JSON type. */
  fromJson(json: unknown): Resident {
    if (!isJsonObject(json)) throw new TypeError(`A resident must be a JSON object, got ${describeJson(json)}`);
    return {
      id: json.id,
      email: readText(json, 'email') ?? '',
      username: readText(json, 'username') ?? '',
      fullname: readText(json, 'fullname') ?? '',
      lastname: readText(json, 'lastname') ?? '',
      mobile: readText(json, 'mobile'),
      address: readText(json, 'address'),
      approval: readApproval(json),
    };
  },
};

/** A text, or null when the key is absent or null. */
function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Resident "${key}" must be a string, got ${describeJson(value)}`);
  return value;
}

// An integer written as text: an optional sign, then decimal digits or
// hexadecimal digits after "0x", blanks around it ignored.
const INTEGER_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

function readApproval(json: JsonObject): number {
  const value = json.approval;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    const match = INTEGER_TEXT.exec(value);
    if (!match) return 0;
    const [, sign, hex, decimal] = match;
    const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
    return sign === '-' ? -magnitude : magnitude;
  }
  throw new TypeError(`Resident "approval" must be an integer, got ${describeJson(value)}`);
}
