// The frame of every page the service renders for a browser: the portal's pages
// and the pages a message's links open (unsubscribe). They share the portal's
// stylesheet and script, and its strict headers.
import type { FastifyReply } from 'fastify';
import { html, type SafeHtml } from './html.js';

export interface PageContent {
  title: string;
  body: SafeHtml;
  /** A short confirmation of what was just done, announced politely. */
  notice?: string;
  /** HTTP status; 200 unless a form is shown again with its errors. */
  status?: number;
  /** The page's own stylesheets and scripts, from the portal's assets, after the shared ones. */
  head?: SafeHtml;
  /** Other sites the page's pictures may come from (a map's tile server); none for most pages. */
  imageSources?: string[];
}

/** What a signed-in page adds around its content; a page for anyone has none of it. */
export interface PageChrome {
  /** Beside the brand: who is signed in, and the way out. */
  account?: SafeHtml;
  /** Under the header, above everything else. */
  banner?: SafeHtml;
  navigation?: SafeHtml;
}

/**
 * These pages can show residents' personal data: no cache keeps them, no other
 * site frames them, and they load nothing but the portal's own stylesheet,
 * script and the pictures of this service.
 */
function pagePolicy(imageSources: readonly string[] = []): string {
  return (
    `default-src 'none'; img-src ${["'self'", ...imageSources].join(' ')}; style-src 'self'; script-src 'self'; ` +
    "form-action 'self'; frame-ancestors 'none'; base-uri 'none'"
  );
}

const PAGE_POLICY = pagePolicy();

export function sendHtmlPage(reply: FastifyReply, content: PageContent, chrome: PageChrome = {}): FastifyReply {
  return reply
    .code(content.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', content.imageSources ? pagePolicy(content.imageSources) : PAGE_POLICY)
    .header('referrer-policy', 'same-origin')
    .send(page(content, chrome).text);
}

function page({ title, body, notice, head }: PageContent, { account, banner, navigation }: PageChrome): SafeHtml {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Verdimo portal</title>
<link rel="stylesheet" href="/portal/assets/portal.css">
<script src="/portal/assets/portal.js" defer></script>
${head ?? ''}
</head>
<body>
<a class="skip" href="#main">Skip to content</a>
<header class="top">
  <p class="brand">VERDIMO portal</p>
  ${account ?? ''}
</header>
${banner ?? ''}
${navigation ?? ''}
<main id="main">
<h1>${title}</h1>
${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
${body}
</main>
</body>
</html>
`;
}
