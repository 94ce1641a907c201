// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const cap = vi.hoisted(() => ({
  native: false,
  writes: [] as Record<string, unknown>[],
  shares: [] as Record<string, unknown>[],
  writeError: null as Error | null,
  shareError: null as Error | null,
  /** Whether a share sheet is up; Android's Share refuses a second one meanwhile. */
  presenting: false,
  /** Closes the share sheet that is up. */
  dismiss: null as (() => void) | null,
  holdShare: false,
}));

/**
 * The keys are the plugin names that files.ts hands to `usePlugin`, so the mock below can look
 * each fake up by name.
 */
const plugins = vi.hoisted(() => ({
  Filesystem: {
    writeFile: async (o: Record<string, unknown>) => {
      // Failing before the push keeps a failed write out of `writes`.
      if (cap.writeError) throw cap.writeError;
      cap.writes.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
  },
  Share: {
    share: async (o: Record<string, unknown>) => {
      // This message does not match /cancel/i, so a second share that got this far would come back
      // with the failure message instead of a bare `ok: false`.
      if (cap.presenting) throw new Error("Can't share while sharing is in progress");
      if (cap.shareError) throw cap.shareError;
      cap.shares.push(o);
      if (cap.holdShare) {
        cap.presenting = true;
        // Stays pending until the test calls `cap.dismiss`, as a sheet does while the user is
        // choosing.
        await new Promise<void>((ok) => {
          cap.dismiss = ok;
        });
        cap.presenting = false;
      }
      return {};
    },
  },
}));

// `hasPlugin` ignores the name, so `cap.native` alone decides between the share sheet and the
// download, and `usePlugin` runs on the fakes without loading Capacitor.
vi.mock("./native", () => ({
  hasPlugin: () => cap.native,
  usePlugin: async (name: keyof typeof plugins, use: (p: unknown) => unknown) => use(plugins[name]),
}));

/**
 * Loaded once for all tests, so the module's `sharing` flag carries over between them: a share
 * left hanging in one test would make later phone saves return `ok: false`.
 */
const { readPicked, saveB64, saveFile } = await import("./files");

beforeEach(() => {
  // Fills the same object in place, because the fakes hold a reference to it.
  Object.assign(cap, {
    native: false,
    writes: [],
    shares: [],
    writeError: null,
    shareError: null,
    presenting: false,
    dismiss: null,
    holdShare: false,
  });
});
// Fake timers and the spies on `URL` and the anchor prototype are global and would leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saving on the phone", () => {
  // Runs after the outer beforeEach, which has just set `native` to false.
  beforeEach(() => {
    cap.native = true;
  });

  it("writes the text as UTF-8 to the cache and opens the share sheet on it", async () => {
    expect(await saveFile("a.csv", "x,y", "text/csv")).toEqual({ ok: true });
    expect(cap.writes).toEqual([{ path: "a.csv", data: "x,y", directory: "CACHE", encoding: "utf8" }]);
    expect(cap.shares).toEqual([
      { title: "a.csv", url: "file:///cache/a.csv", dialogTitle: "Save or send a.csv" },
    ]);
  });

  it("writes Base64 data as bytes", async () => {
    expect(await saveB64("r.pdf", "JVBERg==", "application/pdf")).toEqual({ ok: true });
    // Without an encoding the Filesystem plugin takes the data as Base64, so the key must be
    // absent here.
    expect(cap.writes[0]).toEqual({ path: "r.pdf", data: "JVBERg==", directory: "CACHE" });
  });

  // Each row gives the write error, the share error and the result. "Share Canceled" matches
  // /cancel/i and yields no message; "disk full" and "no activity" do not match and yield one.
  it.each([
    ["a dismissed share sheet", null, new Error("Share Canceled"), { ok: false }],
    [
      "a failed write",
      new Error("disk full"),
      null,
      { ok: false, message: "Could not export the file. Please try again." },
    ],
    [
      "a failed share",
      null,
      new Error("no activity"),
      { ok: false, message: "Could not export the file. Please try again." },
    ],
  ])("reports %s", async (_, writeError, shareError, result) => {
    Object.assign(cap, { writeError, shareError });
    expect(await saveFile("a.json", "{}", "application/json")).toEqual(result);
  });

  it("a second file while the share sheet is up is neither written nor said to have failed", async () => {
    cap.holdShare = true;
    const first = saveFile("nelvo-backup.json", "{}", "application/json");
    // Once `presenting` is true, `dismiss` is set as well; calling it earlier would do nothing and
    // `first` would never settle.
    await vi.waitFor(() => expect(cap.presenting).toBe(true));
    expect(await saveFile("nelvo-backup.json", "{}", "application/json")).toEqual({ ok: false });
    // Text and Base64 saves go through the same `sharing` flag, so either kind is turned away.
    expect(await saveB64("r.pdf", "JVBERg==", "application/pdf")).toEqual({ ok: false });
    cap.dismiss?.();
    expect(await first).toEqual({ ok: true });
    expect([cap.writes.length, cap.shares.length]).toEqual([1, 1]);
    // The next share must finish by itself; its success shows that the flag was cleared when the
    // first sheet closed.
    cap.holdShare = false;
    expect(await saveFile("nelvo-diary.csv", "a", "text/csv")).toEqual({ ok: true });
  });
});

describe("saving in a browser", () => {
  it("downloads a UTF-8 blob under the name and releases the link 2 seconds later", async () => {
    // Must come before the save, so that the timer releasing the link is set on the fake clock.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const created = vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:1";
    });
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: string[] = [];
    // A plain function rather than an arrow, since `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await saveFile("nelvo-diary.csv", "\uFEFFa", "text/csv")).toEqual({
      ok: true,
      message: "Saved nelvo-diary.csv",
    });
    expect(created).toHaveBeenCalledOnce();
    expect(blobs[0].type).toBe("text/csv;charset=utf-8");
    expect(await blobs[0].text()).toBe("\uFEFFa");
    expect(clicked).toEqual(["nelvo-diary.csv"]);
    expect(document.querySelector("a")).toBeNull();
    // 1999 ms and then 1 more pin the release to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledWith("blob:1");
  });

  it("reports a download that fails", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await saveFile("a.json", "{}", "application/json")).toEqual({
      ok: false,
      message: "Could not export the file",
    });
  });

  it("decodes Base64 to bytes for a download, and reports bad Base64", async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:2";
    });
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    expect(await saveB64("r.pdf", "JVBERg==", "application/pdf")).toEqual({
      ok: true,
      message: "Saved r.pdf",
    });
    // The eight Base64 characters decode to four bytes, 25 50 44 46 in hex, which read "%PDF".
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([0x25, 0x50, 0x44, 0x46]);
    // `atob` throws on this before `download` is reached, so `saveB64` needs a catch of its own.
    expect(await saveB64("r.pdf", "%%%", "application/pdf")).toEqual({
      ok: false,
      message: "Could not export the file",
    });
  });
});

describe("reading a picked file", () => {
  // `size` is stated apart from the content, so a 6 MB file needs no real bytes, and the spy shows
  // whether it was read.
  const file = (size: number, read: () => Promise<ArrayBuffer>) => ({
    name: "big.csv",
    size,
    arrayBuffer: vi.fn(read),
  });

  it("refuses a file over the limit without reading it", async () => {
    const f = file(6_000_000, async () => new ArrayBuffer(0));
    expect(await readPicked(f, 5_000_000)).toEqual({ kind: "tooLarge", name: "big.csv", size: 6_000_000 });
    expect(f.arrayBuffer).not.toHaveBeenCalled();
  });

  it("reads UTF-8, turning bytes that are not UTF-8 into replacement characters", async () => {
    // 61 is "a", ff never occurs in UTF-8 and becomes U+FFFD, 00 stays a NUL, and c3 a9 together
    // make "é": five bytes, four characters.
    const bytes = new Uint8Array([0x61, 0xff, 0x00, 0xc3, 0xa9]);
    expect(
      await readPicked(
        file(5, async () => bytes.buffer),
        5_000_000,
      ),
    ).toEqual({
      kind: "text",
      name: "big.csv",
      text: "a\uFFFD\u0000é",
    });
  });

  it("tells no file and an unreadable file apart", async () => {
    expect(await readPicked(undefined)).toEqual({ kind: "none" });
    const broken = file(3, async () => {
      throw new Error("gone");
    });
    expect(await readPicked(broken)).toEqual({ kind: "unreadable", name: "big.csv" });
  });
});
