import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { startLanguage } from '../src/i18n/language_choice';
import { parseLanguage } from '../src/i18n/languages';
import { showLanguage } from '../src/i18n/texts';
import { deleteAllRecords } from '../src/platform/local_database';
import { createPreferencesStore } from '../src/platform/preferences';

/** The language the screens show in this run: English, or the one the Filipino project names. */
const testLanguage = parseLanguage(process.env.VERDIMO_TEST_LANGUAGE) ?? 'en';

// Before the test file is read, so that the texts its tables of cases say are in the run's language too.
// With no choice kept on the phone the start shows what it shows, and the login screen draws at once.
await startLanguage(createPreferencesStore());
await showLanguage(testLanguage);

// A screen that loads its code on opening (the calendar, the map) can take
// more than the default second on a busy machine; waiting longer costs
// nothing when it is quick.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  cleanup();
  localStorage.clear();
  // Drafts and kept answers live in IndexedDB: each test starts with none.
  await deleteAllRecords();
  // A test that chose another language leaves the next one in the run's own.
  await showLanguage(testLanguage);
});
