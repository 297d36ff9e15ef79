// The checks a new account's fields pass, whoever makes it: a resident
// registering in the app, or the operator's create-account for any role. Both
// refuse the same things in the same words, so every account signs in the
// same way; only the names the messages give the fields differ.
import {
  normalizeUsername,
  validateEmail,
  validateMobile,
  validatePassword,
  validateUsername,
  validateUsernameCharacters,
} from '@verdimo/rules/register_validators';
import { firstTextProblem, TEXT_LIMITS, type TextRule } from '@verdimo/rules/text_rules';

/** A new account's texts; the ones left out are not checked (the operator may leave a name or the mobile out). */
export interface AccountFields {
  username: string;
  email: string;
  firstName?: string;
  lastName?: string;
  mobile?: string;
  password?: string;
  address?: string;
}

/** What a refusal calls each field: the form's labels for the app, the options for the operator. */
export type FieldLabels = Record<keyof AccountFields, string>;

export interface AccountFieldsProblem {
  message: string;
  /**
   * Broken by a rule the app's registration form applies itself as the user types,
   * so that only another client sends it; the rest (a cap, a control character,
   * the user name's characters) the app leaves to the service, which explains them.
   */
  formRule: boolean;
}

const MAX_LENGTHS: Record<keyof AccountFields, number> = {
  username: TEXT_LIMITS.username,
  email: TEXT_LIMITS.email,
  firstName: TEXT_LIMITS.name,
  lastName: TEXT_LIMITS.name,
  mobile: TEXT_LIMITS.mobile,
  password: TEXT_LIMITS.password,
  address: TEXT_LIMITS.address,
};

/**
 * The user name in its one stored spelling, and the first rule the fields break:
 * the form's rules field by field (an address only when `requireAddress`), then
 * every text's cap and control characters, then the user name's characters.
 */
export function checkAccountFields(
  fields: AccountFields,
  labels: FieldLabels,
  { requireAddress = false }: { requireAddress?: boolean } = {},
): { username: string; problem?: AccountFieldsProblem } {
  const username = normalizeUsername(fields.username);
  const checked = { ...fields, username };
  const formProblem =
    validateUsername(username) ??
    validateEmail(checked.email) ??
    (checked.mobile === undefined ? undefined : validateMobile(checked.mobile)) ??
    (checked.password === undefined ? undefined : validatePassword(checked.password)) ??
    (requireAddress && !checked.address ? 'Address is required' : undefined);
  if (formProblem) return { username, problem: { message: formProblem, formRule: true } };
  const given = (Object.keys(MAX_LENGTHS) as (keyof AccountFields)[]).filter((field) => checked[field] !== undefined);
  const rules = Object.fromEntries(
    given.map((field): [string, TextRule] => [field, { label: labels[field], maxLength: MAX_LENGTHS[field] }]),
  );
  const refusal = firstTextProblem(checked as Record<string, string>, rules) ?? validateUsernameCharacters(username);
  return { username, problem: refusal ? { message: refusal, formRule: false } : undefined };
}
