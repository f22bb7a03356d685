// The app's Content-Security-Policy. Scripts come only from the app itself; the page may connect only
// to this server and the services it is configured to use (with the relay on, to this server and, for
// saving finished pictures, the image service's own host).
// Kept open where the app's own parts need it: Ionic and Lottie set inline styles, pdf.js runs in a
// worker from this origin and may use blob: addresses and WebAssembly, pictures come from https,
// data: and blob: addresses, and the hosted backend's SDK talks to its own services.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from './settings.js';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function firebaseSources(settings: ServerSettings): { connect: string[]; script: string[]; frame: string[] } {
  const firebase = settings.firebase;
  if (firebase === null) return { connect: [], script: [], frame: [] };
  const connect = [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebasestorage.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
  ];
  // Google sign-in in a browser loads Google's API script and the project's auth frame.
  const script = ['https://apis.google.com'];
  const authDomain = firebase.authDomain || `${firebase.projectId}.firebaseapp.com`;
  const frame = [`https://${authDomain}`];
  const database = originOf(firebase.databaseURL);
  if (database !== null) {
    const host = new URL(database).host;
    // The database may hand the client over to another of its hosts, and falls back to long polling
    // through script tags where WebSockets fail.
    const family = /\.(firebaseio\.com|firebasedatabase\.app)$/.exec(host)?.[1];
    const hosts = family === undefined ? [host] : [host, `*.${family}`];
    for (const h of hosts) connect.push(`https://${h}`, `wss://${h}`);
    script.push(...hosts.map((h) => `https://${h}`));
  }
  if (firebase.measurementId !== '') {
    connect.push(
      'https://firebase.googleapis.com',
      'https://www.googletagmanager.com',
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
    );
    script.push('https://www.googletagmanager.com');
  }
  const emulator = originOf(settings.firebaseAuthEmulatorUrl);
  if (emulator !== null) connect.push(emulator);
  return { connect, script, frame };
}

export function contentSecurityPolicy(settings: ServerSettings, relayActive: boolean): string {
  const chat = originOf(settings.openAiBaseUrl);
  const images = originOf(settings.stableDiffusionBaseUrl);
  const known = (...origins: Array<string | null>): string[] =>
    origins.filter((origin): origin is string => origin !== null);
  // With the relay the page talks to the services only through this server; it still fetches the
  // finished pictures the image service serves, to save them.
  const services = relayActive ? known(images) : known(chat, images);
  const firebase =
    settings.backend === 'firebase' ? firebaseSources(settings) : { connect: [], script: [], frame: [] };
  const list = (...sources: string[]): string => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...firebase.script)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'https:', 'data:', 'blob:', ...known(images))}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${list("'self'", ...services, ...firebase.connect)}`,
    "worker-src 'self' blob:",
    `frame-src ${firebase.frame.length > 0 ? list(...firebase.frame) : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const securityHeadersPlugin: FastifyPluginAsync<{ settings: ServerSettings; relayActive: boolean }> = async (
  app,
  options,
) => {
  const csp = contentSecurityPolicy(options.settings, options.relayActive);
  app.addHook('onSend', async (request, reply) => {
    const set = (name: string, value: string): void => {
      if (!reply.hasHeader(name)) reply.header(name, value);
    };
    set('X-Content-Type-Options', 'nosniff');
    set('Referrer-Policy', 'strict-origin-when-cross-origin');
    set('X-Frame-Options', 'DENY');
    set('Content-Security-Policy', csp);
    // Account answers carry tokens and keys: nothing under /api is cached unless a route says so.
    if (request.url.startsWith('/api/')) set('Cache-Control', 'no-store');
  });
};

/** The security headers of every answer (not encapsulated: they apply to the whole server). */
export const securityHeaders = fp(securityHeadersPlugin, { name: 'velmora-security-headers' });
