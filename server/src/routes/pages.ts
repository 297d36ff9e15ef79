import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml } from '../http/html.js';
import { PAGE_REFERRER_POLICY } from '../http/security_headers.js';

/** "0917 555 0142" dials as tel:09175550142; only digits and a leading plus belong in the link. */
export function telHref(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return `tel:${digits}`;
}

/**
 * Passwords are reset by the barangay office in person or by phone: the office checks
 * who is asking, which a reset link sent to an unverified e-mail could not.
 */
export function forgotPasswordPage(supportPhone: string): string {
  const phone = escapeHtml(supportPhone);
  const href = escapeHtml(telHref(supportPhone));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Forgot your password? - Verdimo</title>
<style>
  :root { color-scheme: light; --primary: #1976d2; --primary-dark: #0d47a1; --text: #1f2933; --muted: #52606d; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 1.0625rem;
    line-height: 1.5; color: var(--text); background: linear-gradient(180deg, #e3f2fd 0%, #ffffff 60%); min-height: 100vh; }
  main { max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  .brand { margin: 0 0 1.5rem; font-weight: 700; letter-spacing: 0.08em; color: var(--primary-dark); }
  h1 { margin: 0 0 1rem; font-size: 1.625rem; line-height: 1.25; }
  p, li { margin: 0 0 1rem; }
  ol { padding-left: 1.25rem; margin: 0 0 1.5rem; }
  .call { display: flex; align-items: center; justify-content: center; min-height: 48px; padding: 0.75rem 1.25rem;
    border-radius: 0.5rem; background: var(--primary); color: #fff; font-weight: 600; font-size: 1.125rem; text-decoration: none; }
  .call:focus-visible { outline: 3px solid var(--primary-dark); outline-offset: 3px; }
  .phone { white-space: nowrap; font-weight: 600; }
  .note { color: var(--muted); font-size: 0.9375rem; }
</style>
</head>
<body>
<main>
  <p class="brand">VERDIMO WMS</p>
  <h1>Forgot your password?</h1>
  <p>For your safety, passwords are reset by the barangay office, not online.</p>
  <ol>
    <li>Call or text the barangay office at <span class="phone">${phone}</span>.</li>
    <li>Give your user name or the e-mail address of your account, and have a valid ID ready.</li>
    <li>Once the office has set your new password, go back to the app and log in with it.</li>
  </ol>
  <p><a class="call" href="${href}">Call ${phone}</a></p>
  <p class="note">You can also visit the barangay office during office hours.</p>
</main>
</body>
</html>
`;
}

/** Pages a person reads in a browser tab rather than JSON for the app. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  const page = forgotPasswordPage(app.settings.supportPhone);

  app.get('/User/forgot_password', async (_request, reply) => {
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        // The page needs no script and loads nothing: say so, so that nothing can be injected into it.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .header('referrer-policy', PAGE_REFERRER_POLICY)
        .send(page)
    );
  });
};
