import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page the web build shows in a frame: it says in its own policy who may frame it. */
    framed?: boolean;
  }
}

// Security headers of every answer: the API, the client's web build and the server's own pages.

/** Origins of CORS_ORIGINS that can be written into a policy (a typo or `*` is left out). */
function policyOrigins(origins: readonly string[]): string[] {
  return origins.filter((o) => /^https?:\/\/[a-z0-9.[\]:-]+$/i.test(o));
}

/**
 * Who may frame the chart and heat-map pages: the web build (served by this server) and the web
 * clients allowed to call it cross-origin. Every other answer may be framed by no one.
 */
export function frameAncestors(corsOrigins: readonly string[]): string {
  return ["'self'", ...policyOrigins(corsOrigins)].join(' ');
}

export interface SecurityOptions {
  /** The service's public origin, when set; https turns HSTS on. */
  publicUrl?: string;
}

/**
 * The policy the web build runs under. Expo's export loads only its own scripts, fonts and pictures;
 * react-native-web writes style elements and attributes, so styles may be inline. Pictures the
 * operator names may sit on any https host. The live socket is on this origin (ws: or wss:); the
 * chart and heat-map pages open in frames from this origin.
 */
export function webDirectives(options: SecurityOptions): Record<string, string[]> {
  const https = options.publicUrl?.startsWith('https://') ?? false;
  const socket = options.publicUrl ? [options.publicUrl.replace(/^http/, 'ws')] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...socket],
    'media-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** Sets the headers of every answer on a Node response; what Socket.IO's engine runs on its own answers. */
export type HeadersMiddleware = ReturnType<typeof helmet>;

/**
 * The headers on every answer of the app; answers the middleware of the plain set, for the answers
 * Fastify does not make (Socket.IO's engine takes its requests off the server before Fastify sees them).
 */
export function securityHeaders(app: FastifyInstance, options: SecurityOptions): HeadersMiddleware {
  const https = options.publicUrl?.startsWith('https://') ?? false;
  const config: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: webDirectives(options) },
    frameguard: { action: 'deny' },
    // Over plain http a browser ignores it; on https it must not outlive a move back, so no subdomains.
    hsts: https ? { maxAge: 365 * 86_400, includeSubDomains: false } : false,
  };
  // Each set of headers is worked out once, here; the framework's helmet plugin builds it again for
  // every request, which cost a quarter of the time of an answer served from memory.
  const everyAnswer = helmet(config);
  const framedPage = helmet({ ...config, frameguard: false });
  app.addHook('onRequest', (req, reply, done) => {
    // Pictures are shown by web clients on other origins too (CORS_ORIGINS, a development server).
    if (req.url.startsWith('/files/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    const headers = req.routeOptions.config.framed ? framedPage : everyAnswer;
    headers(req.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined));
  });
  return everyAnswer;
}

/** Route options of a page the web build shows in a frame: its CSP names who may frame it instead. */
export const FRAMED_PAGE = { config: { framed: true } };

/** The headers a middleware sets, as name → value: worked out once for answers written without it. */
export function headersOf(middleware: HeadersMiddleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as Parameters<HeadersMiddleware>[0], res as unknown as Parameters<HeadersMiddleware>[1], () => {});
  return headers;
}
