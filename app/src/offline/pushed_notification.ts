// What a push message from the service says, read the same way by the service
// worker that shows it and by the app that opens the screen it names. The
// service sends JSON: {"title", "body", "screen": "answers" | "schedules"}.

/** The screens a notification opens: the answers behind the bell, or the schedules. */
export type TappedScreen = 'answers' | 'schedules';

export interface PushedNotification {
  title: string;
  body: string;
  /** null for a message that names no screen the app knows: a tap opens the app as it is. */
  screen: TappedScreen | null;
}

/** The app's name stands as the title of a message that carries none. */
const APP_NAME = 'Verdimo';

export function tappedScreen(value: unknown): TappedScreen | null {
  return value === 'answers' || value === 'schedules' ? value : null;
}

/**
 * The notification for a push message's text. A browser must show one for
 * every push, so a message that does not read as the service's JSON is shown
 * as it came, under the app's name.
 */
export function pushedNotification(text: string | null): PushedNotification {
  let message: unknown = text;
  try {
    message = JSON.parse(text ?? '');
  } catch {
    // Plain text: shown as its body.
  }
  if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
    const { title, body, screen } = message as Record<string, unknown>;
    return {
      title: typeof title === 'string' && title !== '' ? title : APP_NAME,
      body: typeof body === 'string' ? body : '',
      screen: tappedScreen(screen),
    };
  }
  return { title: APP_NAME, body: typeof text === 'string' ? text : '', screen: null };
}

/** What the worker posts to an open window of the app when a notification is tapped. */
export const OPEN_SCREEN = 'verdimo:open-screen';

/** The address query that opens a screen when the tap had to start the app: "?open=answers". */
export const OPEN_PARAMETER = 'open';
