// react-i18next reads its texts' changes through the use-sync-external-store
// shim, a CommonJS module for React 17 and older. React 19 has the hook
// itself: the build takes it from React, so the texts' chunk holds no
// CommonJS wrapper (whose runtime would become a chunk of the first download).
export { useSyncExternalStore } from 'react';
