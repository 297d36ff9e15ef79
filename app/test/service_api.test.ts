import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../src/app_config';
import { createWebPlatform } from '../src/platform';
import { ServiceClient } from '../src/service';
import { getEvents, getRecentGps, joinEvent, login, submitReport, type AnswerFailure } from '../src/service/api';
import { SessionStore } from '../src/session/session';
import { BASE, server } from './msw';

/**
 * Nothing is stored before the session is opened here. The open has to finish first, because the
 * client is given the opened session.
 */
async function makeClient() {
  const platform = createWebPlatform();
  const session = await SessionStore.open(platform);
  return new ServiceClient({ config: defaultConfig('http://localhost:3000', {}), session });
}

const EVENT = { id: '12', title: 'Coastal clean-up', datetime: '2025-03-01 08:00:00', location: 'Pier', image: 'a.jpg' };

/** What a failed call is known by. */
async function failureOf(call: Promise<unknown>) {
  // Both handlers go to one then, so the throw of expect.fail is not caught by the second one. An
  // unexpected success therefore fails the test instead of being returned as a failure.
  const error = await call.then(
    () => expect.fail('the call succeeded'),
    (caught: unknown) => caught as Record<string, unknown>,
  );
  // A property the error lacks comes out as undefined. String() gives the error's name and message
  // together, which is how the rows can expect "TypeError: ..." beside a kind.
  return { kind: error.kind, status: error.status, answerMessage: error.answerMessage, text: String(error) };
}

describe('a list call (the events)', () => {
  it('gives the records of "data" through their fromJson', async () => {
    server.use(http.get(`${BASE}auth/get_events`, () => HttpResponse.json({ status: 'success', data: [EVENT] })));
    const events = await getEvents(await makeClient());
    // The id was sent as the string '12' and comes back as the number 12, which shows that the
    // record was converted and not just passed on.
    expect(events).toMatchObject([{ id: 12, title: 'Coastal clean-up', location: 'Pier' }]);
  });

  it.each<{
    case: string;
    answer: () => Response;
    kind: AnswerFailure;
    status?: number;
    answerMessage?: unknown;
    text: string | RegExp;
  }>([
    {
      case: 'a status other than 200, with the reason in its body',
      kind: 'status',
      status: 503,
      answerMessage: 'Down for maintenance',
      // The body claims success with a valid empty list, so the 503 alone has to cause the
      // failure. The body is still read for its message.
      answer: () => HttpResponse.json({ status: 'success', message: 'Down for maintenance', data: [] }, { status: 503 }),
      text: 'ServiceAnswerError: The service answered with status 503',
    },
    {
      case: '"status" other than "success"',
      kind: 'refused',
      status: 200,
      answerMessage: 7,
      // The message is a number on purpose: answerMessage hands over what the service sent,
      // unconverted, hence its unknown type in the row.
      answer: () => HttpResponse.json({ status: 'error', message: 7 }),
      text: 'ServiceAnswerError: The service did not do what was asked',
    },
    {
      case: 'a body that is not JSON',
      kind: 'format',
      status: 200,
      // The wording after "SyntaxError: " comes from the JavaScript engine, so the row matches
      // just the name.
      answer: () => new HttpResponse('<html>busy</html>'),
      text: /^SyntaxError: /,
    },
    {
      case: 'a list for a body',
      kind: 'format',
      status: 200,
      answer: () => HttpResponse.json([]),
      text: 'TypeError: The answer is not a JSON object: []',
    },
    {
      case: '"data" that is not a list',
      kind: 'format',
      status: 200,
      answer: () => HttpResponse.json({ status: 'success', data: EVENT }),
      text: 'TypeError: The events answer\'s "data" is not an array',
    },
    {
      case: 'one record that does not convert',
      kind: 'format',
      status: 200,
      // The first record is valid and the second is not. One bad record fails the whole call; the
      // good one is not returned as a shorter list.
      answer: () => HttpResponse.json({ status: 'success', data: [EVENT, { ...EVENT, id: 1.5 }] }),
      text: 'Error: Event "id" must be an integer, got 1.5',
    },
    { case: 'no connection', kind: 'network', answer: () => HttpResponse.error(), text: /^TypeError: / },
  ])('fails on $case as $kind, reading as the failure underneath', async ({ answer, kind, status, answerMessage, text }) => {
    server.use(http.get(`${BASE}auth/get_events`, answer));
    const failure = await failureOf(getEvents(await makeClient()));
    // A row that leaves out status or answerMessage still checks it: the value is then undefined,
    // and an error carrying 200 there would not be equal.
    expect(failure).toEqual({ kind, status, answerMessage, text: typeof text === 'string' ? text : expect.stringMatching(text) });
  });

  it('fails as timeout when no answer comes in time', async () => {
    server.use(
      http.get(`${BASE}auth/get_events`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const client = await makeClient();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet, because the clock stands still until the next line moves it. failureOf has
    // already attached its handlers, so the rejection does not go unhandled in between.
    const failure = failureOf(getEvents(client));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await failure).toMatchObject({
      kind: 'timeout',
      status: undefined,
      text: 'ServiceTimeoutError: No answer from the service to auth/get_events within 30 seconds',
    });
  });
});

describe('the calls read their own way', () => {
  it.each([
    { status: 401, kind: 'status' },
    { status: 200, kind: 'refused' },
  ])(
    'the sign-in reads the body of a $status refusal too: it fails as $kind with the answer\'s "message"',
    async ({ status, kind }) => {
      server.use(
        http.post(`${BASE}Auth/login`, () => HttpResponse.json({ status: 'error', message: 'Wrong password' }, { status })),
      );
      const failure = await failureOf(login(await makeClient(), 'maria', 'secret', null));
      expect(failure).toMatchObject({ kind, status, answerMessage: 'Wrong password' });
    },
  );

  it('the report is judged by its content type: JSON is read whatever the status, anything else fails as status', async () => {
    server.use(http.post(`${BASE}auth/submit_report`, () => HttpResponse.json({ status: 'success' }, { status: 500 })));
    await expect(submitReport(await makeClient(), [['username', 'maria']], [])).resolves.toBeUndefined();
    server.use(http.post(`${BASE}auth/submit_report`, () => HttpResponse.html('<p>maintenance</p>')));
    expect(await failureOf(submitReport(await makeClient(), [['username', 'maria']], []))).toMatchObject({
      kind: 'status',
      status: 200,
    });
  });

  it.each([
    { case: '"status" exactly true', body: { status: true }, joined: true },
    { case: '"status" "success"', body: { status: 'success' }, joined: false },
  ])('a join counts only with $case', async ({ body, joined }) => {
    server.use(http.post(`${BASE}Auth/event_participants`, () => HttpResponse.json(body)));
    const join = joinEvent(await makeClient(), 12, 'maria');
    if (joined) await expect(join).resolves.toBeUndefined();
    else expect(await failureOf(join)).toMatchObject({ kind: 'refused' });
  });

  // Unusable answers resolve to a word instead of rejecting. An empty coordinate needs its own
  // check, since Number('') is 0 and would pass for a real latitude; '14.5' and '121.0' become
  // 14.5 and 121.
  it.each([
    { case: 'a null body', body: null, reading: 'unexpected' },
    { case: 'no position yet', body: { status: 'error' }, reading: 'unexpected' },
    { case: 'an empty coordinate', body: { status: 'success', data: { latitude: '', longitude: '121.0' } }, reading: 'invalid' },
    {
      case: 'a position',
      body: { status: 'success', data: { latitude: '14.5', longitude: '121.0' } },
      reading: { latitude: 14.5, longitude: 121 },
    },
  ])('the truck position gives $case as $reading', async ({ body, reading }) => {
    server.use(http.get(`${BASE}auth/get_recent_gps`, () => HttpResponse.json(body)));
    expect(await getRecentGps(await makeClient())).toEqual(reading);
  });
});
