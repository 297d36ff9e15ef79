import { texts } from '../i18n/texts';
import { coordinateText } from '../format/coordinate_text';
import type { LocationProvider } from '../platform';
import { describeLocationError, locationRefusal } from '../platform/location_access';
import type { ServiceClient } from '../service';
import { isAnswerError, saveGpsData } from '../service/api';

/** How often the truck's position is read and sent while sharing is on. */
export const SEND_EVERY_MS = 15_000;

/** A run of positions that did not reach the service: since the first of them, and why the latest failed. */
export interface SendFailure {
  readonly since: Date;
  readonly reason: string;
}

/** What every collector dashboard shows of the sharing. */
export interface SharingState {
  /** From the press of "Turn on Location" until sharing stops or fails to start. */
  readonly isSendingLocation: boolean;
  readonly statusMessage: string;
  /** The last position the service accepted; empty hides the line. */
  readonly currentLocationText: string;
  /** When the service accepted it. */
  readonly acceptedAt: Date | null;
  /** Set while positions fail to get through, cleared by the next accepted one. */
  readonly failure: SendFailure | null;
}

const NOT_SHARING: SharingState = {
  isSendingLocation: false,
  statusMessage: '',
  currentLocationText: '',
  acceptedAt: null,
  failure: null,
};

type Timer = ReturnType<typeof setInterval>;

/**
 * The truck's location sharing of the signed-in collector. It is not any one
 * screen's: every dashboard shows this one state and its controls act on this
 * one timer, so that no dashboard can hide a sharing it cannot stop. It lasts
 * while a dashboard holds it; when the last one closes (Logout closes them
 * all) the sharing ends and starts over as off.
 */
export class LocationSharing {
  private state: SharingState = NOT_SHARING;
  private timer: Timer | null = null;
  private holders = 0;
  /** Counts the sharings that ended with their last dashboard: work of an ended one changes nothing. */
  private run = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly location: LocationProvider,
    private readonly service: ServiceClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  readonly getState = (): SharingState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A dashboard shows the sharing until the returned release; the last release ends it. */
  hold(): () => void {
    this.holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders === 0) this.end();
    };
  }

  /** "Turn on Location": checks the location service and the permission, then starts the timer. */
  async start(): Promise<void> {
    const run = this.run;
    this.update({ isSendingLocation: true, statusMessage: texts.t('collector.gettingLocation') });
    try {
      // A sharing that ended while the user answered must not start sending behind the scenes.
      const refusal = await locationRefusal(this.location, () => run === this.run);
      if (refusal === 'stopped') return;
      if (refusal !== null) {
        this.refuse(refusal);
        return;
      }
      this.startTimer();
    } catch (error) {
      // Also when the provider fails to answer the service or permission
      // question: the control must not stay disabled with nothing running.
      if (run === this.run) this.refuse(texts.t('collector.startFailed', { reason: describeLocationError(error) }));
    }
  }

  /** "Turn off Location": no position is read after this, whichever dashboard pressed it. */
  stop(): void {
    this.cancelTimer();
    this.update({ ...NOT_SHARING, statusMessage: texts.t('collector.stopped') });
  }

  private end(): void {
    this.cancelTimer();
    this.run += 1;
    this.update(NOT_SHARING);
  }

  private refuse(message: string): void {
    this.update({ statusMessage: message, isSendingLocation: false });
  }

  private startTimer(): void {
    // The first position goes one full period after the press, none at the press itself.
    const self: Timer = setInterval(() => void this.tick(self), SEND_EVERY_MS);
    this.timer = self;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  // A tick does not wait for the one before: a slow fix or answer lets the next start alongside.
  private async tick(self: Timer): Promise<void> {
    // Only the latest timer of a sharing that is on may send; any other ends here.
    if (!this.state.isSendingLocation || this.timer !== self) {
      clearInterval(self);
      return;
    }
    const run = this.run;
    let position;
    try {
      position = await this.location.currentPosition();
    } catch (error) {
      console.log(`Error getting location: ${describeLocationError(error)}`);
      if (run === this.run) this.failed(texts.t('collector.positionUnread'));
      return;
    }
    await this.send(position.latitude, position.longitude, run);
  }

  private async send(latitude: number, longitude: number, run: number): Promise<void> {
    const latitudeText = coordinateText(latitude);
    const longitudeText = coordinateText(longitude);
    console.log(`Sending location data - Latitude: ${latitudeText}, Longitude: ${longitudeText}`);
    try {
      await saveGpsData(this.service, latitudeText, longitudeText);
      // The position has reached the service, but there is no dashboard left to show it on.
      if (run !== this.run) throw new Error('The screen closed before the answer came');
      this.update({
        currentLocationText: texts.t('collector.current', { latitude: latitudeText, longitude: longitudeText }),
        statusMessage: '',
        acceptedAt: this.now(),
        failure: null,
      });
      console.log('Location data sent successfully');
    } catch (error) {
      if (isAnswerError(error, 'status')) {
        console.log(`Failed to send location data. Status code: ${error.status}`);
        console.log(`Response body: ${error.answer.body}`);
      } else {
        console.log(`Error sending location data: ${describeLocationError(error)}`);
      }
      if (run === this.run) this.failed(failureReason(error));
    }
  }

  /** A position did not get through: said on the dashboards while sharing is on, not only on the console. */
  private failed(reason: string): void {
    if (!this.state.isSendingLocation) return;
    this.update({ failure: { since: this.state.failure?.since ?? this.now(), reason } });
  }

  private update(change: Partial<SharingState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Why a send failed, in the words of the dashboard's failure line, in the language shown. */
function failureReason(error: unknown): string {
  if (isAnswerError(error, 'network')) return texts.t('collector.noConnection');
  if (isAnswerError(error, 'timeout')) return texts.t('collector.noAnswer');
  if (isAnswerError(error, 'status')) return texts.t('collector.refusedStatus', { status: error.status });
  return texts.t('collector.unexpected');
}

/** One sharing for each running app: its service client is made once at start. */
const sharings = new WeakMap<ServiceClient, LocationSharing>();

/** The sharing of the running app, made at the first dashboard. */
export function sharingOf(service: ServiceClient, location: LocationProvider): LocationSharing {
  let sharing = sharings.get(service);
  if (!sharing) {
    sharing = new LocationSharing(location, service);
    sharings.set(service, sharing);
  }
  return sharing;
}
