import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of the client and of everything else the server answers, given the
 * server's public origin (absolute URLs in replies point there, which may not be the origin the
 * page came from). What the client needs, directive by directive:
 * - scripts only from the app itself; `wasm-unsafe-eval` for the MD5 of uploads, which runs as
 *   WebAssembly; no inline script and no eval anywhere;
 * - inline styles: the packaged web pages (agreement, privacy) carry their own `<style>`;
 * - pictures, sound and video from anywhere the server points at (covers and avatars may be any
 *   web address), from data: and from blob: (recordings and gallery pictures made on the device);
 * - requests to this server and its public origin, and reads of the device's own blob: files;
 * - the vector-animation player's worker, which it starts from a blob: URL;
 * - web pages in frames: this server's own and any https page the app opens in its web view;
 * - nothing may frame the app but the app itself (its web view frames the packaged pages).
 */
export function contentSecurityPolicy(publicOrigin: string): string {
  const own = `'self' ${publicOrigin}`;
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own} data: blob: https: http:`,
    `media-src ${own} data: blob: https: http:`,
    `font-src 'self' data:`,
    `connect-src ${own} blob: data:`,
    `worker-src 'self' blob:`,
    `frame-src ${own} blob: https:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/**
 * Adds the security headers to every answer: the policy above unless the route set a stricter one
 * of its own (users' uploads), no type sniffing, and no full address sent to other sites.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicOrigin: () => string): void {
  let policy = { origin: '', text: '' };
  app.addHook('onSend', async (_request, reply, payload) => {
    const origin = publicOrigin();
    if (policy.origin !== origin) policy = { origin, text: contentSecurityPolicy(origin) };
    if (!reply.hasHeader('content-security-policy'))
      void reply.header('content-security-policy', policy.text);
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}
