// One mailbox, however its address is spelt. Many mail services deliver
// "ana+anything@..." to ana's mailbox, and Gmail ignores the dots too, so a
// stranger can make any number of "different" addresses for one person. A cap
// per mailbox counts them as one. Conservative: only what is known to reach the
// same mailbox is folded together, so two real people are never counted as one
// except by a +tag, which few providers give any other meaning.

/** Gmail's two domains, one set of mailboxes, where dots in the name do not count. */
const GMAIL_DOMAINS = new Set(['gmail.com', 'googlemail.com']);

/** "Juan.Cruz+bills@GoogleMail.com" is "juancruz@gmail.com"; an address without "@" is only lowercased. */
export function mailboxOf(email: string): string {
  const address = email.trim().toLowerCase();
  const at = address.lastIndexOf('@');
  if (at < 0) return address;
  let local = address.slice(0, at);
  let domain = address.slice(at + 1);
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  if (GMAIL_DOMAINS.has(domain)) {
    local = local.replaceAll('.', '');
    domain = 'gmail.com';
  }
  return `${local}@${domain}`;
}
