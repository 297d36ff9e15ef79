/** A reminder the phone shows by itself at its time, with a connection or without. */
export interface PhoneReminder {
  at: Date;
  title: string;
  body: string;
}

/**
 * The notifications the app sets on the phone itself. Only the phone app has
 * them: in a browser the same reminders come from the service, by push.
 */
export interface LocalNotifications {
  /** Whether reminders set here are ever shown: inside the phone app. */
  readonly available: boolean;
  /** Puts `reminders` in place of every reminder set before. */
  replaceReminders(reminders: readonly PhoneReminder[]): Promise<void>;
  /** Removes every reminder set before (Logout). */
  removeReminders(): Promise<void>;
}

/** A browser: nothing is set, and nothing needs removing. */
export function createWebLocalNotifications(): LocalNotifications {
  return {
    available: false,
    replaceReminders: async () => {},
    removeReminders: async () => {},
  };
}
