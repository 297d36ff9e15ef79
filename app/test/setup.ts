import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen that loads its code on opening (the calendar, the map) can take
// more than the default second on a busy machine; waiting longer costs
// nothing when it is quick.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
