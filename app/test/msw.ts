import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The test page's own origin, which the app's base URLs default to. */
export const BASE = 'http://localhost:3000/';

/**
 * The network edge of the client tests. config.json answers {}, and the resident
 * home screen's events and the admin dashboard's five lists are empty unless a
 * test says otherwise.
 */
export const server = setupServer(
  http.get(`${BASE}config.json`, () => HttpResponse.json({})),
  http.get(`${BASE}auth/get_events`, () => HttpResponse.json({ status: 'success', data: [] })),
  ...['auth/get_mq4_data', 'Auth/get_mq135_data', 'Auth/get_resident_data', 'Auth/get_request_logs', 'Auth/get_report_logs']
    .map((path) => http.get(`${BASE}${path}`, () => HttpResponse.json({ status: 'success', data: [] }))),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
