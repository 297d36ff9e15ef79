// The account rules of registration. The registration screen shows these
// messages under its fields, and the service checks what it receives with
// this same module, so both sides always agree.

export type FieldValidator = (value: string | null | undefined) => string | undefined;

// Word characters are ASCII only here (JavaScript's \w without the u flag):
// letters, digits and "_". The first class also allows "-" and "."; every
// label after "@" must end in a dot, and the last label has 2 to 4 of the
// characters a label may hold.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const MOBILE_PATTERN = /^[0-9]{11}$/;
// At least one capital A to Z, at least one of ! @ # $ & * ~, at least 6
// characters in all. The u flag makes "." take a whole character, so an
// emoji counts once, as it does in the user name's length.
const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[!@#$&*~]).{6,}$/u;
/** The longest password an account can be made with; signing in accepts exactly as long. */
export const MAX_PASSWORD_LENGTH = 1024;

// Length in characters (code points), not UTF-16 code units.
function characterCount(value: string): number {
  return [...value].length;
}

export const validateUsername: FieldValidator = (value) => {
  if (!value) return 'Username is required';
  const length = characterCount(value);
  if (length < 4 || length > 10) return 'Username must be between 4 and 10 characters';
  return undefined;
};

/**
 * What the service refuses in a user name on top of the form's checks. Invisible
 * characters (default-ignorable and format characters such as U+200B, U+200E,
 * U+FEFF, U+00AD) would let a name look exactly like another one; "@" belongs
 * to e-mails, and the sign-in field takes either, so no user name may look like one.
 */
export const validateUsernameCharacters: FieldValidator = (value) => {
  if (!value) return undefined;
  if (/[\p{Default_Ignorable_Code_Point}\p{Cf}]/u.test(value)) return 'Username must not contain invisible characters';
  if (value.includes('@')) return 'Username must not contain "@"';
  return undefined;
};

/** The one spelling a user name is stored and looked up in: the same letters typed or pasted differently are one name. */
export function normalizeUsername(value: string): string {
  return value.normalize('NFC');
}

export const validateEmail: FieldValidator = (value) => {
  if (!value) return 'Email is required';
  if (!EMAIL_PATTERN.test(value)) return 'Enter a valid email address';
  return undefined;
};

export const validateMobile: FieldValidator = (value) => {
  if (!value) return 'Mobile number is required';
  if (!MOBILE_PATTERN.test(value)) return 'Enter a valid 11-digit mobile number';
  return undefined;
};

export const validatePassword: FieldValidator = (value) => {
  if (!value) return 'Password is required';
  if (characterCount(value) > MAX_PASSWORD_LENGTH) return `Password must be at most ${MAX_PASSWORD_LENGTH} characters`;
  if (!PASSWORD_PATTERN.test(value)) {
    return 'Password must contain at least one uppercase letter and one special character';
  }
  return undefined;
};
