import crypto from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { escapeHtml } from './http';

export type PageParts = {
  title: string;
  /** the style sheet; a page without one gets the short head, without a viewport */
  style?: string;
  /** an inline style for the body, for the pages without a style sheet */
  bodyStyle?: string;
  body: string;
};

/** Every HTML page the sandbox draws, around its body. */
export function page({ title, style, bodyStyle, body }: PageParts): string {
  const head =
    style === undefined
      ? `<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>`
      : `<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>`;
  return `<!doctype html>
<html lang="en">
${head}
<body${bodyStyle === undefined ? '' : ` style="${bodyStyle}"`}>
${body}
</body>
</html>
`;
}

export type HtmlHeaders = {
  status?: number;
  /** the page's Content-Security-Policy; only the web app's own pages go without one */
  csp: string | undefined;
  /** more headers, e.g. Cache-Control */
  headers?: Record<string, string>;
};

/** Sends a drawn page with its status, its CSP and any further headers. */
export function sendHtml(
  reply: FastifyReply,
  html: string | Buffer,
  { status = 200, csp, headers = {} }: HtmlHeaders,
): FastifyReply {
  reply.code(status).type('text/html; charset=utf-8');
  if (csp !== undefined) reply.header('Content-Security-Policy', csp);
  return reply.headers(headers).send(html);
}

/** A nonce for a page's one inline script. */
export function newNonce(): string {
  return crypto.randomBytes(16).toString('base64');
}

/**
 * A page the web app frames that runs its one script and talks to this origin only: the test
 * checkout and the account chooser.
 */
export const framedScriptCsp = (nonce: string): string =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;
