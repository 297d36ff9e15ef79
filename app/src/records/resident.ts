// One registered account as "Auth/get_resident_data" sends it.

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

type JsonObject = Record<string, unknown>;

export const Resident = {
  /** Reads one element of the answer's "data"; throws, naming the key, on a value of the wrong JSON type. */
  fromJson(json: unknown): Resident {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A resident must be a JSON object, got ${describe(json)}`);
    }
    const source = json as JsonObject;
    return {
      id: source.id,
      email: readText(source, 'email') ?? '',
      username: readText(source, 'username') ?? '',
      fullname: readText(source, 'fullname') ?? '',
      lastname: readText(source, 'lastname') ?? '',
      mobile: readText(source, 'mobile'),
      address: readText(source, 'address'),
      approval: readApproval(source),
    };
  },
};

/** A text, or null when the key is absent or null. */
function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Resident "${key}" must be a string, got ${describe(value)}`);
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
  throw new TypeError(`Resident "approval" must be an integer, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object' && value !== null) return 'an object';
  return JSON.stringify(value);
}

const APPROVAL_TEXTS: Readonly<Record<number, string>> = {
  0: 'Pending Approval',
  1: 'Approved',
  2: 'Disapproved',
};

/** The approval state as the residents table shows it. */
export function approvalText(approval: number): string {
  return APPROVAL_TEXTS[approval] ?? 'Unknown';
}

/** The id as text: a text as it stands, "null" when there is none, any other value in its JSON form. */
export function residentIdText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (id === undefined || id === null) return 'null';
  return JSON.stringify(id);
}
