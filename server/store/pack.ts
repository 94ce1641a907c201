// Documents and previous versions are kept compressed. A stored body is one format byte and the
// compressed text; each row also keeps the SHA-256 of the text, so a damaged body is caught on
// reading (brotli itself carries no checksum) and two copies can be compared without reading them.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import * as zlib from "node:zlib";

const BROTLI = 0x62; // "b"

/** A document text as it is stored. */
export interface Packed {
  body: Buffer;
  /** Hex SHA-256 of the text. */
  digest: string;
}

/** A stored body that does not unpack to the text it was written from. */
export class CorruptDocument extends Error {
  constructor(why: string) {
    super(`a stored document could not be read: ${why}`);
  }
}

const brotli = promisify(zlib.brotliCompress);
const unbrotli = promisify(zlib.brotliDecompress);

// Quality 5 is about a quarter smaller than gzip's default on diaries, at a few milliseconds for
// the largest one; higher qualities cost several times more for a few per cent.
const options = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export const digestOf = (text: string): string => createHash("sha256").update(text).digest("hex");

const framed = (compressed: Buffer) => Buffer.concat([Buffer.from([BROTLI]), compressed]);

/** Compresses off the main thread. */
export async function pack(text: string): Promise<Packed> {
  const raw = Buffer.from(text, "utf8");
  return { body: framed(await brotli(raw, options(raw.length))), digest: digestOf(text) };
}

/** The same, on the calling thread; for migrations, which run before the server answers anyone. */
export function packSync(text: string): Packed {
  const raw = Buffer.from(text, "utf8");
  return { body: framed(zlib.brotliCompressSync(raw, options(raw.length))), digest: digestOf(text) };
}

function check(raw: Buffer, digest: string): string {
  const text = raw.toString("utf8");
  if (digestOf(text) !== digest) throw new CorruptDocument("its checksum does not match");
  return text;
}

/** The text of a stored body, checked against its digest; a CorruptDocument when it is damaged. */
export async function unpack(body: Uint8Array, digest: string): Promise<string> {
  const buf = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (buf[0] !== BROTLI) throw new CorruptDocument("unknown format");
  let raw: Buffer;
  try {
    raw = await unbrotli(buf.subarray(1));
  } catch (e) {
    throw new CorruptDocument((e as Error).message);
  }
  return check(raw, digest);
}
