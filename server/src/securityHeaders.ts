import type { FastifyInstance } from 'fastify';
import type { HelmetOptions } from 'helmet';

const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    scriptSrc: ["'self'", 'https://apis.google.com', 'https://www.gstatic.com'],
    // Ionic sets inline styles on its components.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https://*.googleusercontent.com'],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    connectSrc: ["'self'", 'https://*.googleapis.com', 'https://*.firebaseio.com'],
    frameSrc: ['https://*.firebaseapp.com', 'https://*.web.app', 'https://accounts.google.com'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
  },
} as const;

/** The options with which Helmet would set the headers of `securityHeaderTable`. */
export const helmetOptions: HelmetOptions = {
  contentSecurityPolicy,
  // Plain-HTTP LAN use must keep working; a TLS front sets HSTS itself.
  strictTransportSecurity: false,
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  crossOriginResourcePolicy: { policy: 'same-site' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
};

/** Powerful features the app never uses stay off for it and anything it embeds. */
const permissionsPolicy =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), midi=(), ' +
  'magnetometer=(), gyroscope=(), accelerometer=()';

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The headers of every answer, as our own table: Helmet's defaults with the choices of
 * `helmetOptions` (a test checks that Helmet itself sets exactly these). None depends on the
 * request, so they are written once here instead of by Helmet's middleware on every request.
 */
export const securityHeaderTable: Readonly<Record<string, string>> = {
  'content-security-policy': Object.entries(contentSecurityPolicy.directives)
    .map(([name, sources]) => `${kebab(name)} ${sources.join(' ')}`)
    .join(';'),
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy': permissionsPolicy,
};

/**
 * Sets the security headers on every answer, pages, pictures and refusals alike. They go on the
 * reply, which hands them to Node with its own in one go: set one by one on Node's response,
 * each was checked and stored apart on every request.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaderTable);
    done();
  });
}
