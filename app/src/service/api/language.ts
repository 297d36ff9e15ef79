// The language of the signed-in account.
import type { Language } from '@verdimo/rules/languages';
import type { ServiceClient } from '../client';

/**
 * Names the language of the signed-in account ("auth/set_language": "en",
 * "fil" or "ceb"), which the service writes its e-mails, texts and pushes to
 * it in. Read by its status alone: the language layer comes with the first
 * screens, and the answer readers (reading.ts) bring the bundle's shared
 * helpers with them, which would then become a file of the first download.
 */
export async function setLanguage(service: ServiceClient, language: Language): Promise<void> {
  const answer = await service.postJson('auth/set_language', { language });
  if (answer.status !== 200) throw new Error(`auth/set_language answered with status ${answer.status}`);
}
