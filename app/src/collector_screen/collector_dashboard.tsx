import { useEffect, useRef, useState } from 'react';
import { coordinateText } from '../coordinate_text';
import { DrawerScreen } from '../navigation';
import { usePlatform } from '../platform';
import { useService } from '../service';
import { isAnswerError, saveGpsData } from '../service/api';
import { LocationPinIcon } from '../ui';
import '../home_screens.css';
import './collector_dashboard.css';

/** How often the truck's position is read and sent while sharing is on. */
export const SEND_EVERY_MS = 15_000;

type Timer = ReturnType<typeof setInterval>;

/**
 * The signed-in collector's home screen: while sharing is on, the truck's
 * position is read and posted to the service every 15 seconds, where the
 * administrators' truck map picks it up.
 */
export function CollectorDashboard({ username }: { username: string }) {
  const service = useService();
  const { location } = usePlatform();
  const [isSendingLocation, setIsSendingLocation] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const [currentLocationText, setCurrentLocationText] = useState('');
  // The timer's ticks run outside React's renders: they read these, not the state.
  const sending = useRef(false);
  const timer = useRef<Timer | null>(null);
  const open = useRef(true);

  const setSending = (value: boolean) => {
    sending.current = value;
    setIsSendingLocation(value);
  };

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    open.current = true;
    // dispose: no position is read or sent by this screen once it has closed.
    return () => {
      open.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const sendLocationData = async (latitude: number, longitude: number) => {
    const latitudeText = coordinateText(latitude);
    const longitudeText = coordinateText(longitude);
    console.log(`Sending location data - Latitude: ${latitudeText}, Longitude: ${longitudeText}`);
    try {
      await saveGpsData(service, latitudeText, longitudeText);
      // The position has reached the service, but there is no screen left to show it on.
      if (!open.current) throw new Error('The screen closed before the answer came');
      setCurrentLocationText(`Your Current Location: ${latitudeText}, ${longitudeText}`);
      setStatusMessage('');
      console.log('Location data sent successfully');
    } catch (error) {
      if (isAnswerError(error, 'status')) {
        console.log(`Failed to send location data. Status code: ${error.status}`);
        console.log(`Response body: ${error.answer.body}`);
        return;
      }
      console.log(`Error sending location data: ${describeError(error)}`);
    }
  };

  // A tick does not wait for the one before: a slow fix or answer lets the next start alongside.
  const tick = async (self: Timer) => {
    // Only the latest timer of a sharing that is on may send; any other ends here.
    if (!sending.current || timer.current !== self) {
      clearInterval(self);
      return;
    }
    let position;
    try {
      position = await location.currentPosition();
    } catch (error) {
      console.log(`Error getting location: ${describeError(error)}`);
      return;
    }
    await sendLocationData(position.latitude, position.longitude);
  };

  const startSendingLocation = () => {
    // The first position goes one full period after the press, none at the press itself.
    const self: Timer = setInterval(() => void tick(self), SEND_EVERY_MS);
    timer.current = self;
  };

  const refuse = (message: string) => {
    setStatusMessage(message);
    setSending(false);
  };

  const getLocationAndSendData = async () => {
    setSending(true);
    setStatusMessage('Getting location...');
    try {
      const serviceEnabled = await location.isServiceEnabled();
      if (!open.current) return;
      if (!serviceEnabled) {
        refuse('Location services are disabled.');
        return;
      }
      let permission = await location.checkPermission();
      // Asked once; a permanent denial is never asked again, as no dialog would show.
      if (permission === 'denied') permission = await location.requestPermission();
      // A screen closed while the user answered must not start sending behind the scenes.
      if (!open.current) return;
      if (permission === 'denied') {
        refuse('Location permissions are denied');
        return;
      }
      if (permission === 'deniedForever') {
        refuse('Location permissions are permanently denied, we cannot request permissions.');
        return;
      }
      startSendingLocation();
    } catch (error) {
      // Also when the provider fails to answer the service or permission
      // question: the control must not stay disabled with nothing running.
      if (open.current) refuse(`Error starting location updates: ${describeError(error)}`);
    }
  };

  const stopLocationUpdates = () => {
    cancelTimer();
    setStatusMessage('Location sharing stopped');
    setSending(false);
    setCurrentLocationText('');
  };

  return (
    <DrawerScreen
      role="collector"
      current="CollectorDashboard"
      username={username}
      title="Collector Dashboard"
      bodyClassName="home--gradient"
    >
      <p className="home__greeting">{`Hi, ${username}`}</p>
      <p className="home__subtitle">Ready to start your journey?</p>
      <hr className="divider" />
      <div className="collector__controls">
        <button
          type="button"
          className="button collector__button collector__button--on"
          disabled={isSendingLocation}
          onClick={() => void getLocationAndSendData()}
        >
          <LocationPinIcon />
          Turn on Location
        </button>
        <button type="button" className="button collector__button collector__button--off" onClick={stopLocationUpdates}>
          <LocationOffIcon />
          Turn off Location
        </button>
      </div>
      <hr className="divider" />
      <div className="collector__lines" role="status" aria-live="polite">
        {currentLocationText !== '' && <p className="collector__line">{currentLocationText}</p>}
        {statusMessage !== '' && <p className="collector__line">{statusMessage}</p>}
      </div>
    </DrawerScreen>
  );
}

/**
 * An error as the console lines show it. The browser's position errors are
 * not Error objects, and would otherwise read "[object GeolocationPositionError]".
 */
function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** The location pin struck through. */
function LocationOffIcon() {
  return (
    <svg className="icon" viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" focusable="false"
      fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M8.2 4.4A7 7 0 0 1 19 10c0 1.6-.6 3.3-1.5 4.8M14.7 17.6C13.3 19.6 12 22 12 22s-7-6.6-7-12c0-.9.2-1.8.5-2.6" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
