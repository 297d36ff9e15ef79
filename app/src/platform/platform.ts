import type { AppState } from './app_state';
import type { BrowserTab } from './browser_tab';
import type { Clipboard } from './clipboard';
import type { HistoryPort } from './history';
import type { ImagePicker } from './image_picker';
import type { LocalNotifications } from './local_notifications';
import type { LocationProvider } from './location';
import type { PreferencesStore } from './preferences';
import type { PushMessaging } from './push_messages';
import type { SecretStore } from './secure_storage';
import type { SystemBack } from './system_back';

/**
 * Every device facility the app uses. Screens reach them only through this
 * record, so tests can hand in their own.
 */
export interface Platform {
  readonly preferences: PreferencesStore;
  readonly secrets: SecretStore;
  readonly browserTab: BrowserTab;
  /** Absent: the browser's own (clipboard.ts). */
  readonly clipboard?: Clipboard;
  readonly systemBack: SystemBack;
  /** Absent: the browser's own (app_state.ts). */
  readonly appState?: AppState;
  readonly history: HistoryPort;
  readonly imagePicker: ImagePicker;
  readonly location: LocationProvider;
  readonly localNotifications: LocalNotifications;
  /** Web push, its code fetched when the Notifications screen or Logout first asks for it. */
  readonly loadPush: () => Promise<PushMessaging>;
}
