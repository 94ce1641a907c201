import { readFileSync } from "node:fs";
import { deflateSync, strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { night } from "../../fixtures/diary";
import { TAGS } from "../diary/tag-names";
import { t } from "../i18n";
import { addDays, ymd } from "../state/clock";
import { buildCSV } from "./csv-export";
import { MAX_CSV_BYTES, TOO_LARGE } from "./csv-import";
import {
  type FileOutcome,
  importFile,
  JSON_TOO_LARGE,
  MAX_JSON_BYTES,
  NO_SLEEP_IN_ZIP,
  type PickedFile,
} from "./import-file";
import { formatName, reviewCsv } from "./import-review";

const XML = readFileSync(new URL("../../fixtures/imports/apple-health-export.xml", import.meta.url), "utf8");
const OPTS = { today: "2025-01-01", now: 1, locale: "en-GB" };

const file = (bytes: Uint8Array | string, name = "export.xml") =>
  new File(
    [(typeof bytes === "string" ? strToU8(bytes) : bytes) as Uint8Array<ArrayBuffer>],
    name,
  ) as PickedFile;

/** Imports `f`, with how far `used` rose above where it stood while the file was read. */
async function importWatching(f: PickedFile, used: () => number) {
  const before = used();
  let peak = 0;
  const o = await importFile(f, {
    ...OPTS,
    onProgress: () => {
      peak = Math.max(peak, used() - before);
    },
  });
  return { o, peak };
}

/** A file whose bytes are made as they are read, so a huge one never sits in memory; counts what was read. */
function lazyFile(size: number, head: string, fill: string) {
  const read = { bytes: 0 };
  const chunk = strToU8(fill.repeat(Math.ceil(65_536 / fill.length)));
  const f: PickedFile = {
    name: "huge.xml",
    size,
    slice: (a = 0, b = size) => new Blob([strToU8(head).slice(a, b) as Uint8Array<ArrayBuffer>]),
    arrayBuffer: () => Promise.reject(new Error("not in memory")),
    stream: () => {
      let sent = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          const piece = sent === 0 ? strToU8(head) : chunk;
          sent += piece.length;
          read.bytes += piece.length;
          c.enqueue(piece);
          if (sent >= size) c.close();
        },
      });
    },
  };
  return { f, read };
}

const summary = (o: FileOutcome) => {
  if (o.kind === "message") return o.message;
  const r = o.result;
  return "error" in r
    ? r.error
    : {
        format: formatName(r.format ?? []),
        nights: r.nights.length,
        naps: r.naps?.length,
        bad: r.bad,
        partial: !!r.partial,
      };
};

describe("Apple Health's export.zip and export.xml", () => {
  const whole = { format: "Apple Health export", nights: 3, naps: 1, bad: 1, partial: false };

  it("reads export.xml as it streams, telling its progress", async () => {
    const seen: number[] = [];
    const o = await importFile(file(XML), { ...OPTS, onProgress: (d) => seen.push(d) });
    expect(summary(o)).toEqual(whole);
    expect(seen.at(-1)).toBe(strToU8(XML).length);
  });

  it("reads the export.xml inside export.zip, passing over its other files", async () => {
    const zip = zipSync({
      "apple_health_export/export.xml": strToU8(XML),
      "apple_health_export/export_cda.xml": strToU8("<ClinicalDocument/>"),
      "apple_health_export/workout-routes/route_1.gpx": strToU8("<gpx/>"),
    });
    expect(summary(await importFile(file(zip, "export.zip"), OPTS))).toEqual(whole);
  });

  it("a truncated zip gives the readable part and says so", async () => {
    const zip = zipSync({ "apple_health_export/export.xml": strToU8(XML.repeat(1)) }, { level: 0 });
    const cut = zip.slice(0, Math.floor(zip.length * 0.7));
    const o = await importFile(file(cut, "export.zip"), OPTS);
    const s = summary(o);
    expect(s).toMatchObject({ format: "Apple Health export", partial: true });
    if (o.kind === "result") expect(reviewCsv(o.result, []).body).toContain(t("csv.review.partial"));
  });

  it("an XML cut off mid-record keeps the nights before the cut", async () => {
    const at = XML.indexOf("2024-03-30 23:20");
    expect(summary(await importFile(file(XML.slice(0, at)), OPTS))).toMatchObject({
      nights: 2,
      naps: 1,
      partial: true,
    });
  });

  it.each([
    [
      "entities that multiply",
      `<?xml version="1.0"?><!DOCTYPE HealthData [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]><HealthData><Record type="&d;&d;&d;&d;&d;&d;&d;&d;&d;" value="x" startDate="2024-03-01 23:00:00 +0000" endDate="2024-03-02 07:00:00 +0000"/></HealthData>`,
    ],
    [
      "an external entity",
      `<?xml version="1.0"?><!DOCTYPE HealthData [<!ENTITY x SYSTEM "file:///etc/passwd">]><HealthData><Record type="HKCategoryTypeIdentifierSleepAnalysis" value="&x;" startDate="2024-03-01 23:00:00 +0000" endDate="2024-03-02 07:00:00 +0000"/></HealthData>`,
    ],
  ])("%s are never expanded: the file reads as damaged, nothing taken from it", async (_what, xml) => {
    expect(summary(await importFile(file(xml), OPTS))).toEqual({
      format: "Apple Health export",
      nights: 0,
      naps: 0,
      bad: 0,
      partial: true,
    });
  });

  const oneNight = `<HealthData><Record type="HKCategoryTypeIdentifierSleepAnalysis" value="HKCategoryValueSleepAnalysisAsleepCore" startDate="2024-03-01 23:00:00 +0000" endDate="2024-03-02 07:00:00 +0000"/>`;
  it.each([
    ["a comment", `${oneNight}<!-- `, { nights: 1, partial: true }],
    ["a section of character data", `${oneNight}<![CDATA[`, { nights: 1, partial: true }],
    // No root seen: not taken for a Health export, and too large for a spreadsheet.
    ["a declaration", "<!DOCTYPE HealthData [ <!-- ", TOO_LARGE],
  ])("%s that never ends is not held while the rest of the file streams", async (_what, body, outcome) => {
    const { f } = lazyFile(200_000_000, `<?xml version="1.0"?>${body}`, "abcdefgh");
    const { o, peak } = await importWatching(f, () => process.memoryUsage().heapUsed);
    if (typeof outcome === "string") expect(summary(o)).toBe(outcome);
    else expect(summary(o)).toMatchObject(outcome);
    expect(peak).toBeLessThan(100_000_000);
  });

  it("a 300 MB XML of another kind is refused as too large after its first piece, unread", async () => {
    const { f, read } = lazyFile(300_000_000, "<?xml version='1.0'?><catalog>", "<item a='1'/>");
    expect(summary(await importFile(f, OPTS))).toBe(TOO_LARGE);
    expect(read.bytes).toBeLessThan(1_000_000);
  });
});

describe("other files by their shape and size", () => {
  it("the sleep files inside another app's archive", async () => {
    const zip = zipSync({
      "Takeout/Fitbit/Global Export Data/sleep-2024-03-01.json": strToU8(
        readFileSync(new URL("../../fixtures/imports/fitbit-sleep-2024-03-01.json", import.meta.url), "utf8"),
      ),
      "Takeout/Fitbit/Global Export Data/steps-2024-03-01.json": strToU8("[]"),
    });
    expect(summary(await importFile(file(zip, "takeout.zip"), OPTS))).toEqual({
      format: "Fitbit sleep data",
      nights: 2,
      naps: 1,
      bad: 2,
      partial: false,
    });
  });

  it("a large file of another kind in the archive is passed over as it streams, not held", async () => {
    const zip = zipSync({
      "Takeout/Photos/film.mp4": [new Uint8Array(150_000_000), { level: 0 }],
      "Takeout/Fitbit/Global Export Data/sleep-2024-03-01.json": strToU8(
        readFileSync(new URL("../../fixtures/imports/fitbit-sleep-2024-03-01.json", import.meta.url), "utf8"),
      ),
    });
    // Pieces of their own, as a phone's file hands them over.
    const f: PickedFile = {
      name: "takeout.zip",
      size: zip.length,
      slice: (a, b) => new Blob([zip.slice(a, b)]),
      arrayBuffer: () => Promise.reject(new Error("not whole")),
      stream: () => {
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(c) {
            c.enqueue(zip.slice(at, at + 65_536));
            at += 65_536;
            if (at >= zip.length) c.close();
          },
        });
      },
    };
    // What the reading holds: the rise over the lowest point so far, so garbage collected meanwhile does not hide it.
    let low = process.memoryUsage().arrayBuffers;
    let peak = 0;
    const o = await importFile(f, {
      ...OPTS,
      onProgress: () => {
        const now = process.memoryUsage().arrayBuffers;
        low = Math.min(low, now);
        peak = Math.max(peak, now - low);
      },
    });
    expect(summary(o)).toMatchObject({ format: "Fitbit sleep data", nights: 2, partial: false });
    expect(peak).toBeLessThan(100_000_000);
  });

  it("an archive of many sleep entries each past the limit (a zip bomb) never holds them all at once", async () => {
    // One entry of blanks just over the limit shrinks to some 30 kB; the archive repeats it twelve times.
    const size = MAX_JSON_BYTES + 1_000_000;
    const packed = deflateSync(new Uint8Array(size).fill(0x20));
    const entry = (name: string) => {
      const head = new Uint8Array(30 + name.length);
      const v = new DataView(head.buffer);
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 20, true);
      v.setUint16(8, 8, true);
      v.setUint32(18, packed.length, true);
      v.setUint32(22, size, true);
      v.setUint16(26, name.length, true);
      head.set(strToU8(name), 30);
      return [head, packed];
    };
    const parts = Array.from({ length: 12 }, (_, k) => entry(`sleep-${k}.json`)).flat();
    const fitbit = zipSync({
      "sleep-2024-03-01.json": strToU8(
        readFileSync(new URL("../../fixtures/imports/fitbit-sleep-2024-03-01.json", import.meta.url), "utf8"),
      ),
    });
    const bomb = new File([...parts, fitbit] as Uint8Array<ArrayBuffer>[], "bomb.zip") as PickedFile;
    const { o, peak } = await importWatching(bomb, () => process.memoryUsage().arrayBuffers);
    expect(summary(o)).toMatchObject({ format: "Fitbit sleep data", nights: 2, partial: true });
    // Twelve entries held together would be 360 MB.
    expect(peak).toBeLessThan(200_000_000);
  });

  it("a zip without any sleep file", async () => {
    const zip = zipSync({ "photos/a.txt": strToU8("hello") });
    expect(summary(await importFile(file(zip, "photos.zip"), OPTS))).toBe(NO_SLEEP_IN_ZIP);
  });

  it("a spreadsheet saved in Windows' own encoding keeps its accented headings and notes", async () => {
    // As a German spreadsheet program on Windows saves a CSV: one byte a letter, "ä" as E4 and "ü" as FC.
    const text =
      "Datum;Schlafenszeit;Aufwachzeit;Schlafqualität;Notiz\r\n01.03.2024;23:00;07:00;4;Sehr müde, Straße laut\r\n";
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const o = await importFile(file(bytes, "schlaf.csv"), OPTS);
    const r = o.kind === "result" && !("error" in o.result) ? o.result : undefined;
    expect(r?.nights.map((n) => [n.date, n.bed, n.wake, n.q, n.note])).toEqual([
      ["2024-03-01", "23:00", "07:00", 4, "Sehr müde, Straße laut"],
    ]);
  });

  it("the diary CSV of as full a diary as a phone's store holds comes back whole", async () => {
    // A phone's web store holds 5,242,880 UTF-16 units; the document's text fills most of them.
    const dream = "J'ai rêvé d'une forêt où l'été ne finissait pas, près de la mer. "
      .repeat(40)
      .slice(0, 2000)
      .trim();
    const note = "Réveillé une fois, café après le dîner. ".repeat(20).slice(0, 600).trim();
    const one = (i: number) =>
      night(ymd(addDays(new Date(2018, 0, 1), i)), "23:10", "07:05", 4, {
        id: `n${"x".repeat(20)}${i}`,
        note,
        dream,
        tags: [...TAGS],
      });
    const room = 5 * 1024 * 1024 - 2000;
    const nights = Array.from({ length: Math.floor(room / JSON.stringify(one(0)).length) - 2 }, (_, i) =>
      one(i),
    );
    expect(JSON.stringify({ v: 2, nights }).length).toBeLessThan(room);
    const o = await importFile(file(buildCSV(nights), "nelvo-diary.csv"), OPTS);
    const r = o.kind === "result" && !("error" in o.result) ? o.result : undefined;
    expect(r?.nights.map((n) => [n.date, n.note, n.dream, n.tags])).toEqual(
      nights.map((n) => [n.date, n.note, n.dream, n.tags]),
    );
  });

  it.each([
    ["a CSV over 16 MB", MAX_CSV_BYTES + 1, "date,bed,wake\n", TOO_LARGE],
    ["a JSON over 30 MB", 30_000_001, "[{", JSON_TOO_LARGE],
  ])("%s is refused unread", async (_what, size, head, message) => {
    const f: PickedFile = {
      name: "x",
      size,
      slice: () => new Blob([head]),
      stream: () => {
        throw new Error("read");
      },
      arrayBuffer: () => Promise.reject(new Error("read")),
    };
    expect(summary(await importFile(f, OPTS))).toBe(message);
  });

  it("a file that cannot be read", async () => {
    const f = {
      name: "x",
      size: 10,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error("gone")) }),
    };
    const o = await importFile(f as unknown as PickedFile, OPTS);
    expect(o.kind === "message" && t(o.message)).toBe("Could not read that file.");
  });
});
