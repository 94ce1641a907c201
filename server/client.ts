import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/** Who sent a request, as far as the server can tell. */
export interface Client {
  /** The client's IP address; "unknown" when the connection has none. */
  address: string;
  /** Two-letter country code from a trusted proxy, or null. */
  country: string | null;
}

export interface ClientSettings {
  /** One proxy in front of the server appends the address it saw to X-Forwarded-For. */
  trustProxy: boolean;
  /** Header in which that proxy names the client's country; "" for none. */
  countryHeader: string;
}

/** "::ffff:192.0.2.1" is the IPv4 client 192.0.2.1 on a dual-stack socket. */
function plainAddress(raw: string): string | null {
  let a = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(":"));
  if (!isIP(a)) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return (mapped ? mapped[1] : a).toLowerCase();
}

const header = (req: IncomingMessage, name: string): string | null => {
  const v = req.headers[name];
  return typeof v === "string" ? v : null;
};

/**
 * The client of a request. Behind a trusted proxy it is the rightmost address of X-Forwarded-For:
 * the one that proxy appended; anything to its left came from the client and may be forged.
 */
export function clientOf(req: IncomingMessage, s: ClientSettings): Client {
  const peer = plainAddress(req.socket.remoteAddress ?? "") ?? "unknown";
  if (!s.trustProxy) return { address: peer, country: null };
  const hops = (header(req, "x-forwarded-for") ?? "").split(",").filter((h) => h.trim());
  const forwarded = hops.length ? plainAddress(hops[hops.length - 1]) : null;
  const code = s.countryHeader ? (header(req, s.countryHeader) ?? "").trim().toUpperCase() : "";
  // "XX" is how proxies say that they do not know.
  const country = /^[A-Z]{2}$/.test(code) && code !== "XX" ? code : null;
  return { address: forwarded ?? peer, country };
}
