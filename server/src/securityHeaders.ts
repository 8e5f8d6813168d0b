import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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

/**
 * The headers Helmet sets with these options, worked out once: none of them depends on the
 * request, and building them (the policy above is parsed and joined each time) cost more than
 * answering a small request.
 */
export function computeSecurityHeaders(options: HelmetOptions = helmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value)]);
    },
    removeHeader() {
      // Helmet drops X-Powered-By, which this service never sets.
    },
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, collector, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  headers.push(['permissions-policy', permissionsPolicy]);
  return headers;
}

/**
 * Sets the security headers on every answer, pages, pictures and refusals alike. They go on the
 * reply, which hands them to Node with its own in one go: set one by one on Node's response,
 * each was checked and stored apart on every request.
 */
export function securityHeaders(app: FastifyInstance): void {
  const headers = Object.fromEntries(computeSecurityHeaders());
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
