import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of the client and of everything else the server answers, given the
 * server's public origin (absolute URLs in replies point there, which may not be the origin the
 * page came from). What the client needs, directive by directive:
 * - scripts only from the app itself, no eval and no worker from elsewhere, and no inline script
 *   but those of the page it serves, by their hashes (the few lines that ask for the main screen's
 *   chunk when a session is stored);
 *   `wasm-unsafe-eval` for the MD5 that checks a downloaded update, which runs as WebAssembly;
 * - inline styles: the packaged web pages (agreement, privacy) carry their own `<style>`;
 * - pictures, sound and video from anywhere the server points at (covers and avatars may be any
 *   web address), and from data: and blob: (pictures and recordings made on the device);
 * - requests to this server and its public origin, and to any https host for the pictures the
 *   user saves (the gallery downloads the picture it is given);
 * - web pages in frames: this server's own and any https page the app opens in its web view;
 * - nothing may frame the app but the app itself (its web view frames the packaged pages).
 * The browser tests fail on any refusal, so a client that comes to need more finds out there.
 */
export function contentSecurityPolicy(publicOrigin: string, scriptHashes: readonly string[] = []): string {
  const own = `'self' ${publicOrigin}`;
  return [
    `default-src 'self'`,
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own} data: blob: https: http:`,
    `media-src ${own} blob: https: http:`,
    `connect-src ${own} https:`,
    `frame-src ${own} https:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** The policy's sources for the inline scripts of `html` ("'sha256-…'"), each by the hash of its text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`,
  );
}

/**
 * Adds the security headers to every answer: the policy above unless the route set a stricter one
 * of its own (users' uploads), no type sniffing, and no full address sent to other sites.
 * `scriptHashes`: the page's own inline scripts (`inlineScriptHashes`).
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  publicOrigin: () => string,
  scriptHashes: readonly string[] = [],
): void {
  let policy = { origin: '', text: '' };
  app.addHook('onSend', async (_request, reply, payload) => {
    const origin = publicOrigin();
    if (policy.origin !== origin) policy = { origin, text: contentSecurityPolicy(origin, scriptHashes) };
    if (!reply.hasHeader('content-security-policy'))
      void reply.header('content-security-policy', policy.text);
    void reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy'))
      void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}
