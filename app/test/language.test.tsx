/*
 * Checks how the language chosen in the app, the one kept on the phone and the one of the account
 * come together. A choice shows at once and is written to the phone. After signing in, the phone's
 * choice wins and is told to the service if the account differs, while a phone without a choice
 * takes the account's. answerSignIn collects what the service is told, so a test can check both
 * that it was told and that it was not.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ResidentNotificationsScreen } from '../src/resident_screen/notification_settings/notification_settings_screen';
import { renderApp, renderAtLogin } from './helpers';
import { renderScreen } from './screen_harness';
import { BASE, server } from './msw';

const TOKEN = 'tok_language';

/** What the phone keeps as its language choice. */
const keptChoice = () => localStorage.getItem('CapacitorStorage.language');

/** Answers Auth/login for maria, with `language` as the account's when given; records auth/set_language. */
function answerSignIn(language?: string): { told: { body: unknown; authorization: string | null }[] } {
  // Filled as requests come in, so it has to be read after waiting. An undefined language drops
  // out of the JSON below, which makes an account that names none.
  const told: { body: unknown; authorization: string | null }[] = [];
  server.use(
    http.post(`${BASE}Auth/login`, () =>
      HttpResponse.json({ status: 'success', username: 'maria', approval: '1', token: TOKEN, role: 'resident', language }),
    ),
    http.post(`${BASE}auth/set_language`, async ({ request }) => {
      told.push({ body: await request.json(), authorization: request.headers.get('Authorization') });
      return HttpResponse.json({ status: 'success', data: { language: 'fil' } });
    }),
  );
  return { told };
}

async function signInAsMaria() {
  const user = userEvent.setup();
  // /username/i and /login/i fit the English and the Filipino texts ('Email o username',
  // 'Mag-login'), so this works before and after a switch to Filipino.
  await user.type(screen.getByRole('textbox', { name: /username/i }), 'maria@example.com');
  await user.type(screen.getByLabelText('Password'), 'Secret#1');
  await user.click(screen.getByRole('button', { name: /login/i }));
}

describe("the login screen's language line", () => {
  it('names each language in itself, shows the one pressed at once and keeps it on the phone', async () => {
    await renderAtLogin();
    const line = screen.getByRole('group', { name: 'Language' });
    const names = within(line).getAllByRole('button');
    expect(names.map((name) => [name.textContent, name.getAttribute('lang'), name.getAttribute('aria-pressed')])).toEqual([
      ['English', 'en', 'true'],
      ['Filipino', 'fil', 'false'],
      ['Cebuano', 'ceb', 'false'],
    ]);

    await userEvent.click(within(line).getByRole('button', { name: 'Cebuano' }));
    // The page is drawn anew in the chosen language, so from here on the group is found under its
    // Cebuano name.
    expect(await screen.findByRole('heading', { name: 'Kumusta! Welcome back!' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Nakalimot sa password?' })).toBeVisible();
    expect(screen.getByRole('group', { name: 'Pinulongan' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cebuano' })).toHaveAttribute('aria-pressed', 'true');
    expect(document.documentElement.lang).toBe('ceb-PH');
    expect(keptChoice()).toBe('ceb');

    await userEvent.click(screen.getByRole('button', { name: 'Filipino' }));
    expect(await screen.findByRole('button', { name: 'Nakalimutan ang password?' })).toBeVisible();
    expect(screen.getByLabelText('Email o username')).toBeVisible();
    expect(document.documentElement.lang).toBe('fil-PH');
    expect(keptChoice()).toBe('fil');
  });

  it('shows the choice kept on the phone when the login screen opens', async () => {
    // Written under the key keptChoice reads, before the app starts, as if left by an earlier run.
    localStorage.setItem('CapacitorStorage.language', 'fil');
    // The steps of renderAtLogin without its wait for the welcome heading.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await renderApp();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    vi.useRealTimers();
    expect(await screen.findByRole('button', { name: 'Mag-login' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Filipino' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the language after signing in', () => {
  it.each([
    ['the account names another', 'en', [{ language: 'fil' }]],
    ['the account names none', undefined, [{ language: 'fil' }]],
    ['the account names the same', 'fil', []],
  ])("tells the service the phone's choice when %s", async (_case, accountLanguage, expected) => {
    const { told } = answerSignIn(accountLanguage);
    await renderAtLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Filipino' }));
    await signInAsMaria();
    await screen.findByRole('heading', { level: 1, name: 'Dashboard ng Residente' });
    // The call may go out after the dashboard is up. With 'fil' on the phone, 'en' or no language
    // gives one call and 'fil' gives none.
    await waitFor(() => expect(told.map((call) => call.body)).toEqual(expected));
    for (const call of told) expect(call.authorization).toBe(`Bearer ${TOKEN}`);
    expect(keptChoice()).toBe('fil');
  });

  it("takes the account's language on a phone with no choice of its own", async () => {
    const { told } = answerSignIn('ceb');
    await renderAtLogin();
    await signInAsMaria();
    expect(await screen.findByRole('heading', { level: 1, name: 'Dashboard sa Residente' })).toBeVisible();
    expect(keptChoice()).toBe('ceb');
    expect(document.documentElement.lang).toBe('ceb-PH');
    // The choice came from the account, so there is nothing to tell it back.
    expect(told).toEqual([]);
  });
});

describe('the language on the Notifications screen', () => {
  it('is shown at once when chosen, kept on the phone and told to the service', async () => {
    const { told } = answerSignIn();
    // The notification settings fail to load here, and the language must be usable all the same.
    server.use(http.get(`${BASE}auth/get_notification_settings`, () => HttpResponse.error()));
    await renderScreen(<ResidentNotificationsScreen username="maria" />, {
      isLoggedIn: true,
      username: 'maria',
      userEmail: 'maria@example.com',
      authToken: TOKEN,
    });
    const select = await screen.findByRole('combobox', { name: 'Language' });
    // Each option carries its own lang, so a screen reader can say the name in its own language.
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => [option.textContent, option.getAttribute('lang')]),
    ).toEqual([
      ['English', 'en'],
      ['Filipino', 'fil'],
      ['Cebuano', 'ceb'],
    ]);
    await userEvent.selectOptions(select, 'ceb');
    expect(await screen.findByRole('heading', { level: 1, name: 'Mga Notification' })).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Pinulongan' })).toHaveValue('ceb');
    // Compared as a whole list: one change makes exactly one call, with the session's token.
    await waitFor(() => expect(told).toEqual([{ body: { language: 'ceb' }, authorization: `Bearer ${TOKEN}` }]));
    expect(keptChoice()).toBe('ceb');
  });
});
