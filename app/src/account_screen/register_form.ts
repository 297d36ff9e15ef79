// The registration form's state: its eight texts, which of them show their
// messages yet, and the fields it sends.
import {
  MAX_PASSWORD_LENGTH,
  validateEmail,
  validateMobile,
  validatePassword,
  validateUsername,
  type FieldValidator,
} from '@verdimo/rules/register_validators';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { addressOf, streets } from '@verdimo/rules/street_list';
import { shownLanguage, texts, type TextKey } from '../i18n/texts';

/**
 * The longest house text whose address the service takes whatever street
 * follows it: a longer one would only be refused after the second step, where
 * the house can no longer be changed.
 */
export const HOUSE_MAX_LENGTH = TEXT_LIMITS.address - Math.max(...['', ...streets].map((street) => addressOf('', street).length));

/**
 * The rules' messages (the service's too, in English) as the form shows them,
 * in the language shown; a message not listed here shows as the rule wrote it.
 */
const RULE_TEXTS: Readonly<Record<string, TextKey>> = {
  'Username is required': 'rules.usernameRequired',
  'Username must be between 4 and 10 characters': 'rules.usernameLength',
  'Email is required': 'rules.emailRequired',
  'Enter a valid email address': 'rules.emailInvalid',
  'Mobile number is required': 'rules.mobileRequired',
  'Enter a valid 11-digit mobile number': 'rules.mobileInvalid',
  'Password is required': 'rules.passwordRequired',
  [`Password must be at most ${MAX_PASSWORD_LENGTH} characters`]: 'rules.passwordTooLong',
  'Password must contain at least one uppercase letter and one special character': 'rules.passwordWeak',
};

function ruleText(message: string | undefined): string | undefined {
  const key = message === undefined ? undefined : RULE_TEXTS[message];
  return key ? texts.t(key, { most: MAX_PASSWORD_LENGTH }) : message;
}

/** The four inputs that the form checks, each with its rule, in the order they stand on the form. */
const VALIDATORS = {
  username: validateUsername,
  email: validateEmail,
  mobile: validateMobile,
  password: validatePassword,
} satisfies Record<string, FieldValidator>;
export type CheckedField = keyof typeof VALIDATORS;

export interface RegisterFields {
  house: string;
  street: string;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  mobile: string;
  password: string;
}

/** The texts of the second step. */
export type AccountField = Exclude<keyof RegisterFields, 'house' | 'street'>;

export interface RegisterForm {
  fields: RegisterFields;
  /** A field shows its message once the user has edited it, and every field once "Register" is pressed. */
  edited: ReadonlySet<CheckedField>;
  validatedAll: boolean;
  /** The address step's messages show once "Proceed to Register" has been pressed without both values. */
  addressChecked: boolean;
}

export type RegisterFormAction =
  | { kind: 'edit'; field: keyof RegisterFields; value: string }
  /** The street list was opened: the street it shows first counts as picked. */
  | { kind: 'keep-shown-street' }
  | { kind: 'check-address' }
  | { kind: 'check-all' };

export const EMPTY_REGISTER_FORM: RegisterForm = {
  fields: { house: '', street: '', username: '', email: '', firstName: '', lastName: '', mobile: '', password: '' },
  edited: new Set(),
  validatedAll: false,
  addressChecked: false,
};

export function isChecked(field: keyof RegisterFields): field is CheckedField {
  return field in VALIDATORS;
}

export function registerFormReducer(form: RegisterForm, action: RegisterFormAction): RegisterForm {
  switch (action.kind) {
    case 'edit': {
      const { field, value } = action;
      const edited = isChecked(field) && !form.edited.has(field) ? new Set(form.edited).add(field) : form.edited;
      return { ...form, fields: { ...form.fields, [field]: value }, edited };
    }
    case 'keep-shown-street':
      return { ...form, fields: { ...form.fields, street: form.fields.street || (streets[0] ?? '') } };
    case 'check-address':
      return { ...form, addressChecked: true };
    case 'check-all':
      return { ...form, validatedAll: true };
  }
}

/** The message under a checked field, once it is to show. */
export function fieldMessage(form: RegisterForm, field: CheckedField): string | undefined {
  return form.validatedAll || form.edited.has(field) ? ruleText(VALIDATORS[field](form.fields[field])) : undefined;
}

/** The first checked field, in the form's order, that its rule refuses. */
export function firstInvalidField(fields: RegisterFields): CheckedField | undefined {
  return (Object.keys(VALIDATORS) as CheckedField[]).find((field) => VALIDATORS[field](fields[field]) !== undefined);
}

/** The address step's messages, once it is checked. No trimming: a blank house number counts as given. */
export function addressMessages(form: RegisterForm): { house?: string; street?: string } {
  if (!form.addressChecked) return {};
  return {
    // Why "Proceed to Register" does not move on, under the field that is missing. The list shows
    // its first street before any pick, which does not count as one.
    house: form.fields.house === '' ? texts.t('register.houseRequired') : undefined,
    street: form.fields.street === '' ? texts.t('register.streetRequired') : undefined,
  };
}

/** The first field the address step lacks, if any. */
export function missingAddressField({ house, street }: RegisterFields): 'house' | 'street' | undefined {
  if (house === '') return 'house';
  return street === '' ? 'street' : undefined;
}

/** The fields of "Auth/register", in the order the service has always received them. */
export function registrationFields(fields: RegisterFields): [string, string][] {
  return [
    ['username', fields.username],
    ['email', fields.email],
    ['fullname', fields.firstName],
    ['lastname', fields.lastName],
    ['mobile', fields.mobile],
    ['password', fields.password],
    ['address', addressOf(fields.house, fields.street)],
    // The messages about the registration go before the resident can sign in: in the language shown.
    ['language', shownLanguage()],
  ];
}
