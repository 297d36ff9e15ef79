import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The test page's own origin, which the app's base URLs default to. */
export const BASE = 'http://localhost:3000/';

/**
 * The network edge of the client tests. config.json answers {} and the resident
 * home screen's events list and the schedules are empty unless a test says otherwise.
 */
export const server = setupServer(
  http.get(`${BASE}config.json`, () => HttpResponse.json({})),
  http.get(`${BASE}auth/get_events`, () => HttpResponse.json({ status: 'success', data: [] })),
  http.get(`${BASE}auth/get_schedules`, () => HttpResponse.json({ status: 'success', data: [] })),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
