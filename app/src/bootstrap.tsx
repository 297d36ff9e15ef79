import type { ReactElement } from 'react';
import { MyApp, type AppServices } from './app';
import { loadConfig } from './app_config';
import { createPlatform, type Platform } from './platform';
import { ServiceClient } from './service';
import { SessionStore, type StartValues } from './session/session';
import './ui/theme';

/**
 * Start-up, in order: the platform implementations, the settings, the
 * session store (opened before anything is read), the three start values,
 * and the app root made from them.
 */
export async function prepareApp(platformGiven?: Platform): Promise<{ app: ReactElement; services: AppServices }> {
  const platform = platformGiven ?? (await createPlatform());
  const config = await loadConfig();
  const session = await SessionStore.open(platform);
  const service = new ServiceClient({ config, session });
  const services: AppServices = { config, session, service, platform };
  const start = await readStartValues(session);
  return { app: <MyApp services={services} {...start} />, services };
}

async function readStartValues(session: SessionStore): Promise<StartValues> {
  try {
    return await session.readStartValues();
  } catch (error) {
    // An unreadable store starts signed out; the login screen writes it again.
    console.log(`Could not read the session: ${String(error)}`);
    return { isLoggedIn: false, userEmail: '', username: '' };
  }
}
