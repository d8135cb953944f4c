import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

// The address put into links the server sends out (gateway pages, WhatsApp answer links,
// guest passes by SMS). The Host header is the client's to write: taken as it came, a
// request with `Host: evil.example` had the server text a guest a link to evil.example.
// So links use PORCHLY_PUBLIC_URL; without it, a request's host is used only when it is
// an address this server itself listens on, or localhost. Otherwise no link is sent
// and the log says what to set.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined)
    .map((i) => i.address.toLowerCase());
}

/** Whether `host` (no port, no brackets) at `port` is an address this server listens on. */
export function listensAt(listening: Array<{ address: string; port: number }>, host: string, port: number): boolean {
  if (LOOPBACK.has(host)) return true;
  return listening.some((a) => {
    if (a.port !== port) return false;
    const wildcard = a.address === '0.0.0.0' || a.address === '::';
    return (wildcard ? interfaceAddresses() : [a.address.toLowerCase()]).includes(host);
  });
}

let warned = 0;

/**
 * The origin (scheme, host and port) for links in what this request sends out, or null
 * when none can be trusted: then the caller sends no link.
 */
export function linkOrigin(req: FastifyRequest, publicUrl: string | null): string | null {
  if (publicUrl) return publicUrl;
  const host = req.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = req.port ?? (req.protocol === 'https' ? 443 : 80);
  const listening = req.server.addresses().filter((a) => typeof a !== 'string');
  if (listensAt(listening, host, port)) return `${req.protocol}://${req.host}`;
  // Once a minute at most: a client repeating the request must not fill the log.
  const now = Date.now();
  if (now - warned > 60_000) {
    warned = now;
    req.log.warn(
      { host: req.host },
      'A link was not sent: the request named a host this server does not listen on. Set PORCHLY_PUBLIC_URL to the address residents and guests reach the server at.',
    );
  }
  return null;
}
