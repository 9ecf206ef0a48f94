import type { Server } from 'node:http';
import type { AppConfig } from '../config';

/**
 * The origin that payment links and callbacks are built on: the PUBLIC_URL setting, else the
 * address this server listens on (a local run). Never a request's Host header: whoever sends the
 * request chooses it, and a link on their host would carry the payer and the order to them.
 */
export function publicOrigin(config: Pick<AppConfig, 'publicUrl'>, server: Server): string {
  if (config.publicUrl) return config.publicUrl;
  const addr = server.listening ? server.address() : null;
  if (!addr || typeof addr === 'string') return 'http://localhost';
  const host =
    addr.address === '0.0.0.0' ? '127.0.0.1' : addr.address === '::' ? '[::1]' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return `http://${host}:${addr.port}`;
}
