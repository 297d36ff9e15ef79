export type UserRole = 'resident' | 'collector' | 'admin';

/**
 * The two settings the rule reads. Spelled out rather than picked from AppConfig
 * so that the service can import this module without the client's config.
 */
export interface RoleRuleSettings {
  readonly collectorEmails: readonly string[];
  readonly adminEmailSuffix: string;
}

/**
 * Decides a role from an e-mail address. The collector test comes first
 * because the crews' addresses also end with the admin suffix. Both tests are
 * exact: no trimming and no case folding, so anything else (another letter
 * case, a plain user name, the empty string) is a resident.
 */
export function roleForEmail(email: string, config: RoleRuleSettings): UserRole {
  if (config.collectorEmails.includes(email)) return 'collector';
  if (email.endsWith(config.adminEmailSuffix)) return 'admin';
  return 'resident';
}
