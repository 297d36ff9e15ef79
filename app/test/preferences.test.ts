/*
 * Checks that the web store reads and writes localStorage under a fixed key prefix, and that
 * loadOnce remembers a successful load but not a failed one. Both store tests share the page's
 * localStorage, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeApp, loadOnce } from '../src/platform/load_once';
import { createPreferencesStore } from '../src/platform/preferences';

afterEach(() => localStorage.clear());

describe('the web preferences store', () => {
  it('keeps its entries where @capacitor/preferences kept them, so an earlier session is still read', async () => {
    localStorage.setItem('CapacitorStorage.token', 'written-by-the-plugin');
    const store = createPreferencesStore();
    expect(await store.get('token')).toBe('written-by-the-plugin');
    await store.set('userEmail', 'maria@example.ph');
    expect(localStorage.getItem('CapacitorStorage.userEmail')).toBe('maria@example.ph');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('clears only its own entries', async () => {
    // This key lacks the CapacitorStorage prefix, so a clear that emptied the whole of
    // localStorage would fail here.
    localStorage.setItem('someone-else', 'kept');
    const store = createPreferencesStore();
    await store.set('a', '1');
    await store.set('b', '2');
    await store.clear();
    expect([await store.get('a'), await store.get('b')]).toEqual([null, null]);
    expect(localStorage.getItem('someone-else')).toBe('kept');
  });
});

describe('loading a platform module once', () => {
  it('loads on the first use, keeps the module, and tries again after a failed load', async () => {
    // The first call rejects and later ones resolve, which tells a remembered failure from a fresh
    // attempt.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    // Three gets make two loads: the failed one and the successful one, whose result serves the
    // third get.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a browser', undefined, false],
    ['the phone app', { isNativePlatform: () => true }, true],
    ['a page with a web-only Capacitor object', { isNativePlatform: () => false }, false],
  ])('tells %s by what the native bridge defines', (_name, capacitor, native) => {
    // The bridge object alone does not decide: the third row has one and still counts as the web.
    expect(isNativeApp({ Capacitor: capacitor } as unknown as Window)).toBe(native);
  });
});
