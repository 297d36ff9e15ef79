import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { deleteAllRecords } from '../src/platform/local_database';

// A screen that loads its code on opening (the calendar, the map) can take
// more than the default second on a busy machine; waiting longer costs
// nothing when it is quick.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  cleanup();
  localStorage.clear();
  // Drafts and kept answers live in IndexedDB: each test starts with none.
  await deleteAllRecords();
});
