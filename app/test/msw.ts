import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The test page's own origin, which the app's base URLs default to. */
export const BASE = 'http://localhost:3000/';

const EMPTY_LIST = () => HttpResponse.json({ status: 'success', data: [] });

/**
 * The network edge of the client tests. config.json answers {}; the resident
 * home screen's events and the answers behind its bell, the schedules and the
 * admin dashboard's five lists are empty lists, a resident follows no
 * street and has sent nothing, and no street is placed on the map, unless a
 * test says otherwise. Paths match in any letter case.
 */
export const server = setupServer(
  http.get(`${BASE}config.json`, () => HttpResponse.json({})),
  http.get(`${BASE}auth/get_events`, EMPTY_LIST),
  http.get(`${BASE}auth/get_processed_reports`, EMPTY_LIST),
  http.get(`${BASE}auth/get_processed_requests`, EMPTY_LIST),
  http.get(`${BASE}auth/get_schedules`, EMPTY_LIST),
  http.get(`${BASE}auth/get_followed_streets`, () => HttpResponse.json({ status: 'success', data: { streets: [] } })),
  http.get(`${BASE}auth/get_mq4_data`, EMPTY_LIST),
  http.get(`${BASE}auth/get_mq135_data`, EMPTY_LIST),
  http.get(`${BASE}Auth/get_resident_data`, EMPTY_LIST),
  http.get(`${BASE}Auth/get_request_logs`, EMPTY_LIST),
  http.get(`${BASE}Auth/get_report_logs`, EMPTY_LIST),
  http.get(`${BASE}auth/get_my_submissions`, EMPTY_LIST),
  http.get(`${BASE}auth/get_street_points`, EMPTY_LIST),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
