// The administration web portal at /portal: server-rendered pages for the
// barangay office, signed in with the same administrator accounts as the app.
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import { admit, needsSignIn } from '../auth/guards.js';
import { acceptMultipart } from '../http/multipart_form.js';
import { loadAlarmBanner } from './alarm_banner.js';
import { alarmSection } from './alarms.js';
import { assetRoutes } from './assets.js';
import { eventSection } from './events.js';
import { exportSection } from './exports.js';
import { submissionSection } from './submissions.js';
import { html } from '../http/html.js';
import { mailSection } from './mail.js';
import { missedCollectionSection } from './missed_collections.js';
import { sendPage } from './layout.js';
import { overviewSection } from './overview.js';
import { registrationDriveSection } from './registration_drive.js';
import { residentSection } from './residents.js';
import { scheduleSection } from './schedules.js';
import { sensorSection } from './sensors.js';
import { streetSection } from './streets.js';
import { truckSection } from './truck.js';
import { clearCookie, csrfForSession, readCookie, requireCsrf, SESSION_COOKIE, sessionToken } from './session.js';
import { ADMINS_ONLY, signInRoutes, signOut } from './sign_in.js';
import { canonicalPortalUrl } from './paths.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A multipart form: its handler checks the CSRF field itself once the form is read. */
    csrfInForm?: boolean;
  }
}

/**
 * The routes of each section behind the sign-in; the navigation lists them in nav.ts.
 * A new section is one more plugin here and one entry there.
 */
const portalSections: FastifyPluginAsync[] = [
  overviewSection,
  registrationDriveSection,
  residentSection,
  submissionSection,
  missedCollectionSection,
  eventSection,
  scheduleSection,
  streetSection,
  sensorSection,
  truckSection,
  alarmSection,
  exportSection,
  mailSection,
];

/** onRequest: an administrator's session, or the sign-in page (a 403 page for any other role). */
async function requireAdminSession(request: FastifyRequest, reply: FastifyReply) {
  const token = readCookie(request, SESSION_COOKIE);
  const { account, refusal } = await admit(request.server.db, sessionToken(token), ['admin']);
  if (refusal && needsSignIn(refusal)) {
    if (token) clearCookie(request, reply, SESSION_COOKIE);
    const query = new URLSearchParams();
    if (request.method === 'GET') query.set('next', request.url);
    if (token) query.set('ended', 'expired');
    const search = query.toString();
    return reply.redirect(`/portal/sign-in${search ? `?${search}` : ''}`, 303);
  }
  if (!account) {
    clearCookie(request, reply, SESSION_COOKIE);
    return sendPage(request, reply, {
      title: 'Administrators only',
      status: 403,
      body: html`<p>${ADMINS_ONLY}</p><p><a href="/portal/sign-in">Sign in with an administrator account</a></p>`,
    });
  }
  request.portal = { account, token: token!, csrf: csrfForSession(token!) };
}

/**
 * onRequest: "/PORTAL/residents" answers as "/portal/residents" would, but the browser
 * sends the session cookie (Path=/portal) only to the latter: without this redirect,
 * the sign-in would send the administrator back to an address without their cookie, for ever.
 */
async function redirectToCanonicalCase(request: FastifyRequest, reply: FastifyReply) {
  const canonical = canonicalPortalUrl(request.url);
  if (canonical !== undefined) return reply.redirect(canonical, 308);
}

/** preHandler: every form sent to the portal carries the session's CSRF token. */
async function checkCsrf(request: FastifyRequest): Promise<void> {
  if (request.method !== 'POST' || request.routeOptions.config.csrfInForm) return;
  requireCsrf(request, (request.body as { csrf?: unknown } | undefined)?.csrf);
}

function errorPage(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 500) request.log.error({ err: error }, 'portal request failed');
  const message =
    statusCode >= 500
      ? 'Something went wrong on our side. Please try again.'
      : error instanceof ApiError
        ? error.message
        : (error as FastifyError).validation
          ? `The form could not be read: ${error.message}.`
          : statusCode === 413
            ? 'What was sent is too large.'
            : error.message;
  if (error instanceof ApiError) reply.headers(error.headers);
  return sendPage(request, reply, {
    title: statusCode === 404 ? 'Not found' : statusCode === 403 ? 'Not allowed' : 'Something is wrong',
    status: statusCode >= 500 ? 500 : statusCode,
    // The request's id, for the office to quote when it reports the fault: the log lines carry the same.
    body: html`<div class="errors" role="alert"><p>${message}</p><p class="reference">Reference: ${request.id}</p></div><p><a href="/portal">Back to the overview</a></p>`,
  });
}

export const portalRoutes: FastifyPluginAsync = async (app) => {
  await app.register(
    async (portal) => {
      portal.decorateRequest('portal', null);
      portal.decorateRequest('alarmsToShow', null);
      await portal.register(formbody, { bodyLimit: 64 * 1024 });
      await acceptMultipart(portal);
      portal.setErrorHandler(errorPage);
      portal.addHook('onRequest', redirectToCanonicalCase);
      portal.setNotFoundHandler((request, reply) =>
        errorPage(new ApiError(404, 'There is no such page in the portal.'), request, reply),
      );

      await portal.register(assetRoutes);
      await portal.register(signInRoutes);
      await portal.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireAdminSession);
        signedIn.addHook('onRequest', loadAlarmBanner);
        signedIn.addHook('preHandler', checkCsrf);
        signedIn.post('/sign-out', signOut);
        for (const section of portalSections) await signedIn.register(section);
      });
    },
    { prefix: '/portal' },
  );
};
