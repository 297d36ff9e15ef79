// Mobile numbers as an SMS gateway takes them: E.164, "+639171234567". Residents
// register the number as they dial it at home ("09171234567").

/** Philippine mobile numbers: 9 and nine more digits after the country code or the leading 0. */
const PHILIPPINE_MOBILE = /^(?:\+?63|0)?(9\d{9})$/;

/** The number in E.164, or undefined when it is not a Philippine mobile number (a landline gets no text). */
export function e164Mobile(registered: string): string | undefined {
  const digits = registered.replace(/[\s().-]/g, '');
  const match = PHILIPPINE_MOBILE.exec(digits);
  return match ? `+63${match[1]}` : undefined;
}
