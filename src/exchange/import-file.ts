import { type AsyncFlateStreamHandler, Unzip, type UnzipDecoder, UnzipInflate } from "fflate";
import {
  type CsvImport,
  type ImportError,
  type ImportOptions,
  importCsvText,
  MAX_CSV_BYTES,
  TOO_LARGE,
} from "./csv-import";
import { AppleSleepReader } from "./formats/apple-health";
import { toCandidates } from "./formats/candidates";
import { importSleepText, recogniseText } from "./formats/registry";
import type { ParsedSleeps } from "./formats/types";

/** A JSON export is read whole; one larger than this is refused before it is read. */
export const MAX_JSON_BYTES = 30_000_000;
export const JSON_TOO_LARGE = "import.error.jsonTooLarge" satisfies ImportError;
export const NO_SLEEP_IN_ZIP = "import.error.noSleepInZip" satisfies ImportError;
export const UNREADABLE_FILE = "backup.unreadable" satisfies ImportError;

/** The part of a picked file that reading needs; a browser File is one. */
export interface PickedFile {
  name: string;
  size: number;
  slice(start?: number, end?: number): Blob;
  stream(): ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A file's sleeps, or why it was refused (the catalogue's id: the page says it in its language). */
export type FileOutcome = { kind: "result"; result: CsvImport } | { kind: "message"; message: ImportError };

export interface FileImportOptions extends ImportOptions {
  /** Told how many bytes of the file have been read, while a large export streams. */
  onProgress?: (done: number, total: number) => void;
}

const utf8 = (bytes: ArrayBuffer | Uint8Array) => new TextDecoder("utf-8", { fatal: false }).decode(bytes);

/**
 * A text file's bytes as text: UTF-8, or, where they are no UTF-8 at all, Windows-1252, in which
 * spreadsheet programs on Windows save CSV (so "Schlafqualität" and the notes keep their letters).
 */
function decodeText(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

/** Streams the file's bytes through `take`, telling the progress as it goes, until `stop` says so. */
async function pump(
  file: PickedFile,
  take: (chunk: Uint8Array) => void,
  opts: FileImportOptions,
  stop: () => boolean = () => false,
) {
  const reader = file.stream().getReader();
  let done = 0;
  for (;;) {
    const { value, done: end } = await reader.read();
    if (end) break;
    take(value);
    done += value.length;
    opts.onProgress?.(done, file.size);
    if (stop()) {
      await reader.cancel().catch(() => {});
      break;
    }
  }
}

/** An export.xml read as it streams: its text is never held whole. */
async function readXml(file: PickedFile, opts: FileImportOptions): Promise<FileOutcome> {
  const reader = new AppleSleepReader();
  const decoder = new TextDecoder("utf-8", { fatal: false });
  await pump(
    file,
    (chunk) => reader.write(decoder.decode(chunk, { stream: true })),
    opts,
    () => reader.otherDocument,
  );
  reader.write(decoder.decode());
  const parsed = reader.finish();
  if (reader.isHealthExport) return { kind: "result", result: toCandidates(parsed, opts) };
  // Any other XML is no sleep log of a known shape: it gets the spreadsheet import's own answer.
  if (file.size > MAX_CSV_BYTES) return { kind: "message", message: TOO_LARGE };
  return { kind: "result", result: importCsvText(decodeText(await file.arrayBuffer()), opts) };
}

const APPLE_ENTRY = /(^|\/)export\.xml$/i;
/** Files of an archive that may hold sleep: a sleep export of one of the known apps. */
const SLEEP_ENTRY = /sleep[^/]*\.(csv|json)$/i;

/** Puts the sleeps of several files of one archive together under one name. */
function merge(parts: readonly ParsedSleeps[]): ParsedSleeps {
  return {
    format: [...new Set(parts.flatMap((p) => p.format))],
    records: parts.flatMap((p) => p.records),
    bad: parts.reduce((n, p) => n + p.bad, 0),
    partial: parts.some((p) => p.partial),
  };
}

/**
 * An archive read as it streams: Apple Health's export.zip through its export.xml, any other archive
 * through its sleep files of a known shape (Fitbit's sleep-….json, Garmin's …_sleepData.json, a Sleep
 * as Android backup). Entries past the size limits are passed over; a truncated archive gives what was
 * read before it broke off.
 */
async function readZip(file: PickedFile, opts: FileImportOptions): Promise<FileOutcome> {
  let apple: AppleSleepReader | undefined;
  let appleDone = false;
  const parts: ParsedSleeps[] = [];
  // Sleep entries begun and not yet read whole; one cut off, broken or past the limit leaves the result partial.
  let open = 0;
  let cut = false;
  // The entries whose bytes are wanted. Every other entry is started too, its bytes only passed over
  // uninflated: one left unstarted is held whole until the next begins (a film in a photo archive).
  const reading = new Set<string>();
  class Deflated implements UnzipDecoder {
    static readonly compression = UnzipInflate.compression;
    ondata: AsyncFlateStreamHandler = () => {};
    private readonly inner = new UnzipInflate();
    private readonly name: string;
    constructor(name: string) {
      this.name = name;
      this.inner.ondata = (err, data, final) => this.ondata(err, data, final);
    }
    push(chunk: Uint8Array, final: boolean): void {
      if (reading.has(this.name)) this.inner.push(chunk, final);
      else if (final) this.ondata(null, new Uint8Array(0), true);
    }
  }
  const unzip = new Unzip((entry) => {
    if (APPLE_ENTRY.test(entry.name) && !apple) {
      reading.add(entry.name);
      const reader = new AppleSleepReader();
      const decoder = new TextDecoder("utf-8", { fatal: false });
      apple = reader;
      entry.ondata = (err, data, final) => {
        if (err) return;
        reader.write(decoder.decode(data, { stream: !final }));
        if (final) appleDone = true;
      };
      entry.start();
      return;
    }
    if (!SLEEP_ENTRY.test(entry.name) || /(^|\/)__MACOSX\//.test(entry.name)) {
      entry.ondata = () => {};
      entry.start();
      return;
    }
    reading.add(entry.name);
    // Each entry is read as soon as it is whole and its bytes let go, and an entry past the limit keeps
    // none: an archive of many large entries (a zip bomb) never sits in memory all at once.
    let chunks: Uint8Array[] = [];
    let size = 0;
    let over = false;
    open++;
    entry.ondata = (err, data, final) => {
      if (err || over) return;
      size += data.length;
      if (size > MAX_JSON_BYTES) {
        over = true;
        chunks = [];
        reading.delete(entry.name);
        cut = true;
        open--;
        return;
      }
      chunks.push(data);
      if (!final) return;
      open--;
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      chunks = [];
      const parsed = recogniseText(decodeText(bytes), opts.locale);
      if (parsed) parts.push(parsed);
    };
    entry.start();
  });
  unzip.register(Deflated);
  let broken = false;
  await pump(
    file,
    (chunk) => {
      if (broken) return;
      try {
        unzip.push(chunk);
      } catch {
        broken = true;
      }
    },
    opts,
  );
  if (!broken) {
    try {
      unzip.push(new Uint8Array(0), true);
    } catch {
      broken = true;
    }
  }
  if (apple) {
    const parsed = apple.finish();
    return {
      kind: "result",
      result: toCandidates({ ...parsed, partial: parsed.partial || !appleDone }, opts),
    };
  }
  if (!parts.length) return { kind: "message", message: NO_SLEEP_IN_ZIP };
  const parsed = merge(parts);
  return {
    kind: "result",
    result: toCandidates({ ...parsed, partial: parsed.partial || cut || broken || open > 0 }, opts),
  };
}

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/**
 * Reads a picked sleep log by what it holds, not by its name: an archive or an export.xml streams with
 * no size limit; a JSON export is read whole up to 30 MB; any other file is text for the CSV import,
 * refused over 16 MB. Nothing here touches the diary.
 */
export async function importFile(file: PickedFile, opts: FileImportOptions = {}): Promise<FileOutcome> {
  try {
    const head = new Uint8Array(await file.slice(0, 256).arrayBuffer());
    if (isZip(head)) return await readZip(file, opts);
    const lead = utf8(head)
      .replace(/^\ufeff/, "")
      .trimStart()[0];
    if (lead === "<") return await readXml(file, opts);
    const json = lead === "{" || lead === "[";
    if (file.size > (json ? MAX_JSON_BYTES : MAX_CSV_BYTES))
      return { kind: "message", message: json ? JSON_TOO_LARGE : TOO_LARGE };
    return { kind: "result", result: importSleepText(decodeText(await file.arrayBuffer()), opts) };
  } catch {
    return { kind: "message", message: UNREADABLE_FILE };
  }
}
