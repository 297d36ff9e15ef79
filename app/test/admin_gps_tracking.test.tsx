import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ageText, getLocationText, mapLatLng } from '../src/admin_screen/truck_position';
import { parseCoordinate } from '../src/records/gps_position';
import { createMarkerIcon } from '../src/admin_screen/marker_icon';
import { captureConsole, renderApp } from './helpers';
import { BASE, server } from './msw';

// The test DOM loads no images: the marker image is answered here, as the browser would.
vi.mock('../src/admin_screen/marker_icon', async (original) => ({
  ...(await original<typeof import('../src/admin_screen/marker_icon')>()),
  createMarkerIcon: vi.fn(),
}));
const markerIcon = vi.mocked(createMarkerIcon);
const ICON = { url: `${BASE}lib/images/gps.png`, width: 96, height: 128 };

const ADMIN = { isLoggedIn: true, username: 'admin', userEmail: 'admin@verdimo.ph', authToken: 'tok-a' };

const position = (latitude: unknown, longitude: unknown) => () =>
  HttpResponse.json({ status: 'success', data: { latitude, longitude } });

/** Answers auth/get_recent_gps with the next of `answers` (the last one again when they run out). */
function answerGps(...answers: (() => Response | Promise<Response>)[]): Request[] {
  const requests: Request[] = [];
  server.use(
    http.get(`${BASE}auth/get_recent_gps`, ({ request }) => {
      requests.push(request);
      return answers[Math.min(requests.length, answers.length) - 1]();
    }),
  );
  return requests;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const caption = () => screen.getByText(/^(Lat: |Location not available)/);
const marker = () => document.querySelector('[data-marker-id="current_location"]');

async function openTruckMap() {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const console = captureConsole();
  const rendered = await renderApp({ session: ADMIN });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  await user.click(await screen.findByRole('button', { name: 'Menu' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'GPS Tracking' }));
  await screen.findByRole('heading', { level: 1, name: 'Truck Locator' });
  return { ...rendered, console, user };
}

beforeEach(() => {
  markerIcon.mockReset();
  markerIcon.mockResolvedValue(ICON);
});

describe('the truck map', () => {
  describe('the age of the position', () => {
    const received = (receivedAt: string) => () =>
      HttpResponse.json({ status: 'success', data: { latitude: '14.5', longitude: '121.5', received_at: receivedAt } });

    it('says when the position arrived, and marks it stale with its age once it is over 2 minutes old', async () => {
      const arrived = new Date(Date.now() - 60_000);
      answerGps(received(arrived.toISOString()));
      await openTruckMap();
      await vi.waitFor(() => expect(marker()).not.toBeNull());
      const clock = arrived.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }).replace(/[\u00A0\u202F]/g, ' ');
      expect(caption()).toHaveTextContent(`Lat: 14.5, Lng: 121.5Received ${clock}`);
      expect(marker()).toHaveAttribute('alt', 'Current Location');

      // The service keeps answering with the same position: a minute and more later it is stale.
      await advance(70_000);
      await vi.waitFor(() => expect(caption()).toHaveTextContent(`Last seen ${clock}: 2 minutes ago`));
      await vi.waitFor(() => expect(marker()).toHaveAttribute('alt', 'Last known location'));
      expect((marker() as HTMLElement).style.opacity).toBe('0.5');
    });

    it('says the real age of a position that was already old when it came', async () => {
      const arrived = new Date(Date.now() - 9 * 60_000 - 5_000);
      answerGps(received(arrived.toISOString()));
      await openTruckMap();
      await vi.waitFor(() => expect(caption()).toHaveTextContent(/Last seen \d{1,2}:\d\d [AP]M: 9 minutes ago$/));
    });

    it.each([
      [2 * 60 + 1, '2 minutes ago'],
      [9 * 60 + 59, '9 minutes ago'],
      [59 * 60 + 59, '59 minutes ago'],
      [60 * 60, '1 hour ago'],
      [150 * 60, '2 hours ago'],
      [24 * 3600 - 1, '23 hours ago'],
      [24 * 3600, '1 day ago'],
      [3 * 24 * 3600 + 7200, '3 days ago'],
    ])('writes an age of %i seconds as "%s"', (seconds, text) => {
      const now = new Date('2025-03-05T11:16:00Z');
      expect(ageText(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
    });

    it('shows no age for a service that sends none', async () => {
      answerGps(position('14.5', '121.5'));
      await openTruckMap();
      await vi.waitFor(() => expect(marker()).not.toBeNull());
      expect(caption()).toHaveTextContent(/^Lat: 14.5, Lng: 121.5$/);
    });

    it('takes a "received_at" that is no date for a malformed answer', async () => {
      answerGps(received('yesterday'));
      const { console } = await openTruckMap();
      await vi.waitFor(() =>
        expect(console.lines()).toContain(
          'Error fetching GPS data: TypeError: "received_at" must be a date and time, got "yesterday"',
        ),
      );
      expect(screen.getByRole('status')).toHaveTextContent("The truck's position could not be fetched.");
    });
  });

  it("shows the truck's marker at the position received, with the caption and the information window", async () => {
    const requests = answerGps(position('14.5995124', '121'));
    const { user } = await openTruckMap();
    await vi.waitFor(() => expect(marker()).not.toBeNull());
    expect(caption()).toHaveTextContent('Lat: 14.5995124, Lng: 121.0');
    expect(screen.queryByText('Fetching GPS data...')).not.toBeInTheDocument();
    expect(requests[0].url).toBe(`${BASE}auth/get_recent_gps`);
    expect(requests[0].headers.get('Authorization')).toBe('Bearer tok-a');

    const pin = marker() as HTMLImageElement;
    expect(pin).toHaveAttribute('src', ICON.url);
    expect(pin).toHaveAttribute('alt', 'Current Location');
    // Drawn at the image's own size, its point (the middle of the lower edge) on the position.
    expect(pin.style.width).toBe('96px');
    expect(pin.style.height).toBe('128px');
    expect(pin.style.marginLeft).toBe('-48px');
    expect(pin.style.marginTop).toBe('-128px');
    expect(screen.getByRole('button', { name: 'Zoom in' })).toBeInTheDocument();
    await user.click(pin);
    expect(document.querySelector('.leaflet-popup-content')).toHaveTextContent(/^Current Location$/);
  });

  const FAILED = "The truck's position could not be fetched. Trying again every 10 seconds.";
  const waiting = () => {
    // The service answered without a position: the screen waits for one, and says none is known.
    expect(screen.getByText('Fetching GPS data...')).toBeVisible();
    expect(caption()).toHaveTextContent('Location not available');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  };
  const failed = () => {
    // The fetch itself failed: that one line stands alone, with nothing said to be on its way.
    expect(screen.getByRole('status')).toHaveTextContent(FAILED);
    expect(screen.queryByText('Fetching GPS data...')).not.toBeInTheDocument();
    expect(screen.queryByText(/^(Lat: |Location not available)/)).not.toBeInTheDocument();
  };

  it.each([
    {
      case: 'no position on the service yet',
      answer: () => HttpResponse.json({ status: 'error', message: 'No GPS data found' }),
      line: 'API returned unexpected data format or no data found.',
      shows: waiting,
    },
    {
      case: 'a body of JSON null',
      answer: () => HttpResponse.json(null),
      line: 'API returned unexpected data format or no data found.',
      shows: waiting,
    },
    {
      case: 'a latitude and an empty longitude',
      answer: position('14.5995124', ''),
      line: 'Latitude or longitude is invalid.',
      shows: waiting,
    },
    {
      case: 'no latitude at all',
      answer: () => HttpResponse.json({ status: 'success', data: { longitude: '121' } }),
      line: 'Latitude or longitude is invalid.',
      shows: waiting,
    },
    {
      case: 'a latitude that is not a number',
      answer: position('north', '121'),
      line: 'Latitude or longitude is invalid.',
      shows: waiting,
    },
    {
      case: 'coordinates sent as JSON numbers',
      answer: position(14.5995124, 121),
      line: expect.stringMatching(/^Error fetching GPS data: TypeError: "latitude" must be a string/),
      shows: failed,
    },
    {
      case: 'no "data"',
      answer: () => HttpResponse.json({ status: 'success' }),
      line: 'Error fetching GPS data: TypeError: The answer\'s "data" is not an object',
      shows: failed,
    },
    {
      case: 'a list for a body',
      answer: () => HttpResponse.json([]),
      line: 'Error fetching GPS data: TypeError: The answer is not a JSON object: []',
      shows: failed,
    },
    {
      case: 'a body that is not JSON',
      answer: () => new HttpResponse('<html>busy</html>'),
      line: expect.stringMatching(/^Error fetching GPS data: SyntaxError/),
      shows: failed,
    },
    {
      case: 'a status other than 200',
      answer: () => HttpResponse.json({ status: 'success', data: { latitude: '1', longitude: '2' } }, { status: 502 }),
      line: 'Failed to fetch GPS data: 502',
      shows: failed,
    },
    {
      case: 'no connection',
      answer: () => HttpResponse.error(),
      line: expect.stringMatching(/^Error fetching GPS data: TypeError/),
      shows: failed,
    },
  ])('shows no position after $case, says so on the console and asks again every 10 s', async ({ answer, line, shows }) => {
    const requests = answerGps(answer);
    const { console } = await openTruckMap();
    await vi.waitFor(() => expect(console.lines()).toEqual([line]));
    shows();
    expect(marker()).toBeNull();
    await advance(10_000);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await vi.waitFor(() => expect(console.lines()).toEqual([line, line]));
    shows();
  });

  it('shows that the position is loading, with no caption, until the first answer', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answerGps(async () => {
      await gate;
      return HttpResponse.json({ status: 'error', message: 'No GPS data found' });
    });
    await openTruckMap();
    expect(screen.getByRole('progressbar', { name: "Loading the truck's position" })).toBeVisible();
    expect(screen.queryByText(/^(Lat: |Location not available)/)).not.toBeInTheDocument();
    await act(async () => release());
    // The service answered that it has no position: that is what the caption says now.
    await vi.waitFor(() => expect(caption()).toHaveTextContent('Location not available'));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('says a fetch failed beside the last position until one gets through', async () => {
    const requests = answerGps(position('14.5995124', '120.9842195'), () => HttpResponse.error(), position('14.6', '121.0'));
    await openTruckMap();
    await vi.waitFor(() => expect(marker()).not.toBeNull());
    await advance(10_000);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(await screen.findByRole('status')).toHaveTextContent(
      "The truck's position could not be fetched. Trying again every 10 seconds.",
    );
    expect(caption()).toHaveTextContent('Lat: 14.5995124, Lng: 120.9842195');
    await advance(10_000);
    await vi.waitFor(() => expect(caption()).toHaveTextContent('Lat: 14.6, Lng: 121.0'));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('keeps the last good position when later fetches fail, and moves with each new one', async () => {
    const requests = answerGps(position('14.5995124', '120.9842195'), () => HttpResponse.error(), position('-90', '-180'));
    await openTruckMap();
    await vi.waitFor(() => expect(marker()).not.toBeNull());
    await advance(10_000);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(caption()).toHaveTextContent('Lat: 14.5995124, Lng: 120.9842195');
    expect(marker()).not.toBeNull();
    await advance(10_000);
    await vi.waitFor(() => expect(caption()).toHaveTextContent('Lat: -90.0, Lng: -180.0'));
    await vi.waitFor(() => expect(marker()).not.toBeNull());
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
  });

  it('shows a busy sign while the marker icon loads, and "Error loading marker icon" when it cannot', async () => {
    let failIcon = (_error: Error) => {};
    markerIcon.mockReturnValue(
      new Promise((_resolve, reject) => {
        failIcon = reject;
      }),
    );
    answerGps(position(' 95 ', '190'));
    await openTruckMap();
    expect(await screen.findByRole('progressbar', { name: 'Loading the map' })).toBeVisible();
    // The caption shows the numbers as received, whatever the map can place.
    expect(caption()).toHaveTextContent('Lat: 95.0, Lng: 190.0');
    await act(async () => failIcon(new Error('404')));
    expect(screen.getByText('Error loading marker icon')).toBeVisible();
    expect(marker()).toBeNull();
    expect(caption()).toHaveTextContent('Lat: 95.0, Lng: 190.0');
  });

  it('stops fetching when the screen closes, and drops an answer that comes afterwards', async () => {
    let release = () => {};
    const requests = answerGps(
      () => HttpResponse.json({ status: 'error' }),
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(HttpResponse.json({ status: 'success', data: { latitude: '1', longitude: '2' } }));
        }),
    );
    const { console, systemBack } = await openTruckMap();
    await advance(10_000);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    systemBack.press();
    expect(screen.getByRole('heading', { level: 1, name: 'Admin Dashboard' })).toBeVisible();
    release();
    await advance(30_000);
    expect(requests).toHaveLength(2);
    expect(console.lines()).toEqual(['API returned unexpected data format or no data found.']);
    expect(screen.queryByText(/^Lat: /)).not.toBeInTheDocument();
  });

  it('goes on fetching under another screen and draws the map again on return; its own drawer entry only closes the drawer', async () => {
    const requests = answerGps(position('14.5', '121.5'));
    const { user, systemBack } = await openTruckMap();
    await vi.waitFor(() => expect(marker()).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'GPS Tracking' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Dashboard' }));
    await advance(10_000);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // Hidden, it keeps no map that would measure itself as empty; back on top, it draws one.
    expect(marker()).toBeNull();
    systemBack.press();
    expect(screen.getByRole('heading', { level: 1, name: 'Truck Locator' })).toBeVisible();
    await vi.waitFor(() => expect(marker()).not.toBeNull());
    expect(caption()).toHaveTextContent('Lat: 14.5, Lng: 121.5');
  });
});

describe("the truck map's coordinates", () => {
  it.each([
    ['14.5995124', 14.5995124],
    [' 121 ', 121],
    ['-1e-7', -1e-7],
    ['+.5', 0.5],
    ['7.', 7],
    ['', null],
    ['north', null],
    ['0x1F', null],
    ['Infinity', null],
    ['1e999', null],
    ['1,5', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseCoordinate(text)).toBe(value);
  });

  it.each([
    [{ latitude: 95, longitude: 121 }, [90, 121]],
    [{ latitude: -91.5, longitude: 121 }, [-90, 121]],
    [{ latitude: 14, longitude: 190 }, [14, -170]],
    [{ latitude: 14, longitude: 180 }, [14, -180]],
    [{ latitude: 14, longitude: -180 }, [14, -180]],
    [{ latitude: 14, longitude: -540.5 }, [14, 179.5]],
  ])('places %j on the map at %j', (given, placed) => {
    expect(mapLatLng(given)).toEqual(placed);
  });

  it('captions the numbers as received', () => {
    expect(getLocationText({ latitude: 95, longitude: 1e-7 })).toBe('Lat: 95.0, Lng: 1e-7');
    expect(getLocationText(null)).toBe('Location not available');
  });
});
