import type { IncomingMessage, ServerResponse } from "node:http";
import { type Lang, type MessageId, pickLanguage, type T, textsFor } from "./i18n";
import type { ArgsOf, Value } from "./i18n/core";
import type { En } from "./i18n/en";

/** Requests larger than this are refused before they are read to the end. */
export const BODY_LIMIT = 6 * 1024 * 1024;

/**
 * The limit of an upload of an app's data. A phone's web store holds 5,242,880 UTF-16 units of text, and
 * one unit takes up to three bytes in the upload's UTF-8 (a letter of Japanese, or an escaped quote), so
 * the largest document a phone can keep needs some 15 MB to go up whole.
 */
export const DATA_LIMIT = 16 * 1024 * 1024;

/** A text of the catalogue, not yet in a language: it is told in the language of whoever reads it. */
export interface Said {
  readonly id: MessageId;
  readonly params?: { readonly [name: string]: Value };
}

export const said = <K extends MessageId>(id: K, ...args: ArgsOf<En[K]>): Said =>
  args[0] === undefined ? { id } : { id, params: args[0] as Said["params"] };

/** A catalogue text in the language of `t`. */
export const tell = (t: T, s: Said): string =>
  (t as (id: MessageId, params?: Said["params"]) => string)(s.id, s.params);

/** The language a request asks for. */
export const requestLanguage = (req: IncomingMessage): Lang => pickLanguage(req.headers["accept-language"]);

/** The texts of the language a request asks for. */
export const textsOf = (req: IncomingMessage): T => textsFor(requestLanguage(req));

/**
 * A refusal with its status and JSON body; thrown anywhere in a handler and answered by the server.
 * Its message is English until `told` puts it into the language of the request it answers.
 */
export class HttpError extends Error {
  /** The catalogue text of the message; null for a text that has none. */
  readonly said: Said | null;

  constructor(
    readonly status: number,
    message: string | Said,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(typeof message === "string" ? message : tell(textsFor("en"), message));
    this.said = typeof message === "string" ? null : message;
  }

  /** The same refusal in the language of `t`. */
  told(t: T): HttpError {
    if (!this.said) return this;
    const e = new HttpError(this.status, this.said, this.extra);
    e.message = tell(t, this.said);
    return e;
  }
}

/** The message of an error for a page or an answer in the language of `t`. */
export const messageIn = (t: T, e: HttpError): string => (e.said ? tell(t, e.said) : e.message);

export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, said("error.tooLarge"));
  if (Number(req.headers["content-length"] ?? 0) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The JSON object of a request; an absent body counts as an empty object. */
export async function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new HttpError(400, said("error.json"));
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpError(400, said("error.jsonObject"));
  }
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendRawJson(res, status, JSON.stringify(body));
}

export function sendRawJson(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(text);
}

/** Adds the CORS headers when the request comes from one of the allowed app origins; answers whether it did. */
export function allowOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  origins: ReadonlySet<string>,
): boolean {
  const origin = req.headers.origin;
  res.setHeader("vary", "Origin");
  if (!origin || !origins.has(origin)) return false;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  // Accept-Language is safelisted only while its value holds plain characters; named here, any value passes.
  res.setHeader("access-control-allow-headers", "Content-Type, Authorization, Accept-Language");
  res.setHeader("access-control-max-age", "600");
  return true;
}

/**
 * Each half of a surrogate pair standing alone (JSON can carry one) becomes U+FFFD before the
 * text reaches a database: PostgreSQL would store it so, SQLite as three bytes that read back
 * as three characters.
 */
export const wellFormed = (v: string): string => v.replace(/\p{Cs}/gu, "\ufffd");

/** A text field of a body: trimmed, or "" when absent or not text. */
export const text = (v: unknown): string => (typeof v === "string" ? wellFormed(v).trim() : "");
