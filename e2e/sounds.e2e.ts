/*
 * Drives the built app in a real browser and checks the Sounds screen from outside: what it shows,
 * what it stores in localStorage and what its audio engine reports. A page gets `__nelvoAudio` as
 * an empty object before the app's scripts run, and the helpers later call the functions found on
 * it to read players, output peak and output state. Tests usually seed the stored document,
 * reload, tap controls by role, then poll, because baking, fading and suspending take time. Timer
 * tests also replace the page's clock, while the audio output keeps its own. The last group
 * renders the master fade offline and compares exact levels.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { State } from "../src/state/types";
import { launch, openApp, setVisible } from "./browser";

/**
 * One browser serves the whole run. Tests share no page: they open their own through `openApp` and
 * close its context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// Closing the browser also ends any context that a test left open by failing before its last line.
afterAll(() => browser.close());

/**
 * A snapshot of the engine, copied out of the page, so it does not change after it is read. Ask
 * again through `engine` to see a later state.
 */
interface EngineView {
  /**
   * Tells whether the user wants playback, not whether sound comes out: it stays true while the
   * system holds the output.
   */
  playing: boolean;
  /**
   * Ids of the sounds that have a running player. A sound still being baked is not listed, which
   * is why tests poll for it.
   */
  nodes: string[];
  /**
   * Goes back to 0 on pause, together with an empty `nodes` and a null `bin`.
   */
  endAt: number;
  /** Left and right pitch of the binaural tone while it sounds. */
  bin: number[] | null;
  lock: boolean;
}

/**
 * The functions the tests call on `__nelvoAudio`. They exist only inside the page, so each call
 * goes through `page.evaluate`. `planMaster` lives on the same object but is typed separately, in
 * `renderPlan`.
 */
type Probe = {
  engine: () => EngineView;
  peak: () => number;
  state: () => string;
  suspend: () => Promise<void>;
};

/** The app with the audio probe asked for, on the Sounds tab, over a stored main document. */
async function openSounds(main: Record<string, unknown> = {}, setup?: () => void): Promise<Page> {
  // The order counts. The first load gives the page its origin, without which localStorage could
  // not be written. Init scripts act only on later loads, so the reload is what starts the app
  // with the probe object, the setup and the stored document in place.
  const page = await openApp(browser);
  await page.context().addInitScript(() => {
    (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
  });
  // `setup` is sent to the page as source text, so it must be self-contained: a variable or helper
  // from this module would be undefined there.
  if (setup) await page.context().addInitScript(setup);
  await page.evaluate((t) => localStorage.setItem("nelvo.v2", t), JSON.stringify(main));
  await page.reload();
  await page.getByRole("tab", { name: "Sounds" }).click();
  // The tab click alone does not prove that the screen is drawn; the heading does.
  await page.getByRole("heading", { name: "Sleep sounds", level: 1 }).waitFor();
  return page;
}

/** Brown noise playing on the 15-minute sleep timer, the page's clock in the test's hands. */
async function playingOnTimer(): Promise<Page> {
  const page = await openApp(browser);
  // Installed before the reload so that the app's timers and `Date` come from the controlled clock
  // from its start. Time still flows by itself afterwards; `runFor` adds to it and fires the
  // timers that fall due.
  await page.clock.install();
  await page.evaluate(() => localStorage.setItem("nelvo.v2", JSON.stringify({ vols: { brown: 40 } })));
  await page.reload();
  await page.getByRole("tab", { name: "Sounds" }).click();
  await page.getByRole("button", { name: "15 min" }).click();
  await page.getByRole("button", { name: "Play sounds" }).click();
  // The Pause button can appear while the loop is still being baked, so the status may read
  // "Preparing sounds…" when this returns. A test that needs real playback must poll for "Playing"
  // itself. This path does not set `__nelvoAudio` either, so `engine`, `peak` and `outState` are
  // not for these pages.
  await page.getByRole("button", { name: "Pause sounds" }).waitFor();
  return page;
}

const engine = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.engine());

const peak = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.peak());

/**
 * Reads what is saved, not what the app holds in memory. With nothing stored it gives an empty
 * object, so fields the `State` type promises can then be undefined.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}") as State);

const outState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.state());

const status = (page: Page) => page.locator("#screen-sounds .snd-status").innerText();
const toastText = (page: Page) => page.locator("#toast-msg").innerText();

/**
 * Unlike `playingOnTimer`, this waits until preparation is over. It needs the Sounds tab open and
 * playback off, since the button is called "Play sounds" only then.
 */
async function playing(page: Page) {
  await page.getByRole("button", { name: "Play sounds" }).click();
  await expect.poll(() => status(page)).toBe("Playing");
}

describe("playback", () => {
  it("plays the default mix when nothing is selected: prepared, then playing, with sound at the output", async () => {
    const page = await openSounds({ vols: {} });
    expect(await status(page)).toBe("Ready to play");
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("No sound selected");
    // Every text the status line shows, in order, from the tap on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const note = () => {
        const t = document.querySelector("#screen-sounds .snd-status")?.textContent ?? "";
        // Other changes on the screen also trigger the observer, so a text is kept only when it
        // differs from the last one. The starting "Ready to play" is not noted, as nothing is read
        // until something changes.
        if (seen[seen.length - 1] !== t) seen.push(t);
      };
      new MutationObserver(note).observe(document.getElementById("screen-sounds") as HTMLElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.getByRole("button", { name: "Play sounds" }).click();
    await expect.poll(() => status(page)).toBe("Playing");
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).toEqual(["Preparing sounds…", "Playing"]);

    // Playing with no sound selected writes the default mix into the stored document, so it counts
    // as the user's mix from then on.
    expect((await stored(page)).vols).toEqual({ rain: 60, brown: 25 });
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("Rain + Brown noise");
    await expect.poll(async () => (await engine(page)).nodes).toEqual(["rain", "brown"]);
    // The output rises from silence, so the first readings can be near 0 even though the players
    // already run.
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    expect(await page.getByRole("button", { name: "Pause sounds" }).count()).toBe(1);
    // Starting playback also ticks the routine item `r7` for the day's record.
    expect((await stored(page)).routineDone.ids).toContain("r7");
    await page.context().close();
  });

  it("drops a sound from the players the moment its level reaches 0, by tile or by slider", async () => {
    const page = await openSounds({ vols: { rain: 40, brown: 30, fan: 20 } });
    await playing(page);
    await expect.poll(async () => (await engine(page)).nodes).toEqual(["rain", "brown", "fan"]);
    // The click and the reading happen in one call inside the page, with no await between them.
    // That proves the player is dropped synchronously; two separate calls would also pass if it
    // went a little later.
    const afterTap = await page.evaluate(() => {
      const tile = [...document.querySelectorAll<HTMLButtonElement>(".tile-btn")].find((b) =>
        b.textContent?.includes("Rain"),
      ) as HTMLButtonElement;
      tile.click();
      return (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.engine().nodes;
    });
    expect(afterTap).toEqual(["brown", "fan"]);
    const afterSlide = await page.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('input[aria-label="Fan level"]') as HTMLInputElement;
      // Setting `value` from script fires no event, so `input` is sent by hand. This imitates a
      // drag in progress, with the finger still down.
      s.value = "0";
      s.dispatchEvent(new Event("input", { bubbles: true }));
      return (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.engine().nodes;
    });
    expect(afterSlide).toEqual(["brown"]);
    // Dragging alone saves nothing; letting go does.
    expect((await stored(page)).vols.fan).toBe(20);
    // `change` is what a slider sends on release. Between the two events the engine already plays
    // without the fan while the stored level is still 20.
    await page.locator('input[aria-label="Fan level"]').dispatchEvent("change");
    expect((await stored(page)).vols.fan).toBe(0);
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("Brown noise");
    await page.context().close();
  });

  it("follows to the Diary in the mini player, with the mix and the time left, and pauses from there", async () => {
    const page = await openSounds({ vols: { rain: 50 }, binaural: { on: true, beat: 4, vol: 25 } });
    const mini = page.locator("#mini");
    await playing(page);
    expect(await mini.isHidden()).toBe(true);
    await page.getByRole("tab", { name: "Diary" }).click();
    await mini.waitFor();
    expect(await mini.locator(".mini-name").innerText()).toBe("Rain + Binaural tone");
    // No timer is stored here, so the 30-minute default applies. The pattern lets up to ten
    // seconds pass between the tap and this reading.
    expect(await mini.locator(".mini-left").innerText()).toMatch(/^(30:00|29:5\d)$/);
    expect((await engine(page)).bin).not.toBeNull();
    // The introduction covers the page: the mini player steps aside until it is done.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Show the intro again" }).click();
    expect(await mini.isHidden()).toBe(true);
    await page.getByRole("button", { name: "Skip" }).click();
    await mini.waitFor();
    await mini.getByRole("button", { name: "Pause sounds" }).click();
    expect(await mini.isHidden()).toBe(true);
    const e = await engine(page);
    // A pause from the mini player must clear the whole engine state, the tone and the timer's end
    // included, just as one on the Sounds screen would.
    expect(e).toMatchObject({ playing: false, nodes: [], endAt: 0, bin: null });
    await page.getByRole("tab", { name: "Sounds" }).click();
    expect(await status(page)).toBe("Ready to play");
    await page.context().close();
  });

  it("ends with the timer message when the sleep timer runs out", async () => {
    const page = await playingOnTimer();
    expect(await page.locator(".snd-left").innerText()).toBe("15:00");
    // 15:00 less 61 s is 13:59, so the display has to cross a minute boundary.
    await page.clock.runFor(61_000);
    // The countdown follows the one-second tick, whose phase is not the tap's: allow its next beat.
    await expect.poll(() => page.locator(".snd-left").innerText()).toBe("13:59");
    // A new choice while playing counts down from its full length; Off takes the countdown away.
    await page.getByRole("button", { name: "30 min" }).click();
    expect(await page.locator(".snd-left").innerText()).toBe("30:00");
    await page.getByRole("button", { name: "Off" }).click();
    expect(await page.locator(".snd-left").count()).toBe(0);
    expect((await stored(page)).settings.timer).toBe(0);
    // With the earlier 61 s this passes the end of the first 15-minute timer, so an end that was
    // still planned after Off would stop playback here.
    await page.clock.runFor(20 * 60_000);
    expect(await status(page)).toBe("Playing");
    await page.getByRole("button", { name: "15 min" }).click();
    // Checks both sides of the end: one second before it the sounds still play, and the next two
    // seconds carry the clock one second past it.
    await page.clock.runFor(15 * 60_000 - 1_000);
    expect(await status(page)).toBe("Playing");
    await page.clock.runFor(2_000);
    expect(await toastText(page)).toBe("Sleep timer ended. Sounds faded out.");
    expect(await status(page)).toBe("Ready to play");
    await page.context().close();
  });
});

interface LockLog {
  delay: number;
  granted: number;
  released: number;
}

/** A wake lock that the page grants after `delay` ms and that counts grants and releases. */
function fakeWakeLock() {
  const log = { delay: 0, granted: 0, released: 0 };
  (window as unknown as { wl: typeof log }).wl = log;
  const api = {
    // `log.delay` is read when the lock is requested. Changing it later does not move a grant that
    // is already pending.
    request: () =>
      new Promise((ok) =>
        setTimeout(() => {
          log.granted += 1;
          const onRelease: (() => void)[] = [];
          ok({
            release: async () => {
              // Counts calls, not locks, so a second release of the same lock would show up as
              // `released` being greater than `granted`.
              log.released += 1;
              for (const fn of onRelease) fn();
            },
            // The event type is ignored: any listener added here runs on release, as a real lock's
            // "release" listeners do.
            addEventListener: (_type: string, fn: () => void) => onRelease.push(fn),
          });
        }, log.delay),
      ),
  };
  // `navigator.wakeLock` is a getter without a setter, so a plain assignment would not replace it.
  // Defining the property on the prototype does.
  Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => api });
}

const lockLog = (page: Page) => page.evaluate(() => (window as unknown as { wl: LockLog }).wl);
const keepText = (page: Page) => page.locator("#screen-sounds .snd-keep").innerText();

describe("engine edges", () => {
  it("plays only the binaural tone when no sound is on, and retunes the right ear to a new pulse", async () => {
    const page = await openSounds({ vols: {}, binaural: { on: true, beat: 4, vol: 25 } });
    await playing(page);
    // A tone that is switched on counts as something to play, so the default mix is not loaded.
    expect((await stored(page)).vols).toEqual({});
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("Binaural tone");
    // The left ear stays at 200 and the right ear gets 200 plus the beat: 204 for a beat of 4, and
    // 208 after the 8 Hz choice below.
    await expect.poll(async () => (await engine(page)).bin).toEqual([200, 204]);
    expect((await engine(page)).nodes).toEqual([]);
    await page.getByRole("button", { name: "8 Hz pulse" }).click();
    await expect.poll(async () => (await engine(page)).bin).toEqual([200, 208]);
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    await page.context().close();
  });

  it("starts nothing when a bake finishes after a pause, and lets the output rest", async () => {
    const page = await openSounds({ vols: { waves: 50 } });
    // Pause the moment the status line says the loop is being made, well before the bake ends.
    await page.evaluate(() => {
      const root = document.getElementById("screen-sounds") as HTMLElement;
      const watch = new MutationObserver(() => {
        if (root.querySelector(".snd-status")?.textContent !== "Preparing sounds…") return;
        // Disconnected before the click, so the changes the click itself causes cannot bring a
        // second one.
        watch.disconnect();
        root.querySelector<HTMLButtonElement>('button[aria-label="Pause sounds"]')?.click();
      });
      watch.observe(root, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole("button", { name: "Play sounds" }).click();
    // The test expects that nothing starts, so there is no event to poll for. Two seconds also
    // outlast the 1.2 s after which a paused output is suspended.
    await page.waitForTimeout(2000);
    expect(await engine(page)).toMatchObject({ playing: false, nodes: [] });
    expect(await status(page)).toBe("Ready to play");
    expect(await outState(page)).toBe("suspended");
    await page.context().close();
  });

  it("keeps the output running when play follows a pause within 1.2 s", async () => {
    const page = await openSounds({ vols: { brown: 30 } });
    await playing(page);
    await page.getByRole("button", { name: "Pause sounds" }).click();
    await page.getByRole("button", { name: "Play sounds" }).click();
    // Longer than 1.2 s after the pause, so a suspension still pending from it would have struck
    // by now and the state would not be "running".
    await page.waitForTimeout(1600);
    expect(await outState(page)).toBe("running");
    expect(await status(page)).toBe("Playing");
    await page.context().close();
  });

  it("stops with the timer message on returning after the timer's end", async () => {
    const page = await playingOnTimer();
    const front = (visible: boolean) => setVisible(page, visible);
    await front(false);
    const now = await page.evaluate(() => Date.now());
    // `setSystemTime` moves the date without firing timers, like a page whose timers were frozen
    // in the background. The 15-minute end is then a minute in the past, and only the return to
    // the front can notice it.
    await page.clock.setSystemTime(now + 16 * 60_000);
    await front(true);
    expect(await toastText(page)).toBe("Sleep timer ended. Sounds faded out.");
    expect(await status(page)).toBe("Ready to play");
    await page.context().close();
  });

  it("shows Paused by Android while the system holds the output, and resumes it on return", async () => {
    const page = await openSounds({ vols: { brown: 30 } });
    await playing(page);
    await page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.suspend());
    await expect.poll(() => status(page)).toBe("Paused by Android");
    // A hold by the system is not a pause by the user: `playing` stays true, and that is what lets
    // the return start the sound again.
    expect((await engine(page)).playing).toBe(true);
    // Only the event is sent; the page was visible all along. The app has to check its output on
    // the event itself.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(() => status(page)).toBe("Playing");
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    await page.context().close();
  });

  it("plans the timer's fade anew when the breathing guide's tone wakes an output the system held", async () => {
    // Sets the page up by hand because it needs both the probe and the controlled clock, and
    // neither `openSounds` nor `playingOnTimer` gives both.
    const page = await openApp(browser);
    await page.context().addInitScript(() => {
      (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
    });
    await page.clock.install();
    await page.evaluate(() =>
      localStorage.setItem("nelvo.v2", JSON.stringify({ vols: { brown: 40 }, settings: { timer: 15 } })),
    );
    await page.reload();
    await page.getByRole("tab", { name: "Sounds" }).click();
    await playing(page);
    // One peak reading of noise varies from moment to moment. The highest of six, taken 80 ms
    // apart, gives a steadier figure to compare before and after.
    const loud = async () => {
      let m = 0;
      for (let i = 0; i < 6; i++) {
        m = Math.max(m, await peak(page));
        await page.waitForTimeout(80);
      }
      return m;
    };
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.02);
    // Lets the 0.8 s rise at the start finish, so that `full` is measured at the steady level.
    await page.waitForTimeout(1000);
    const full = await loud();
    // The system holds the output, and its clock with it, while the wall clock runs on to 20 s before the end.
    await page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.suspend());
    await expect.poll(() => status(page)).toBe("Paused by Android");
    const now = await page.evaluate(() => Date.now());
    // The wall clock jumps, but the output's clock stood still during the hold. A fade planned at
    // Play is therefore still about 13 minutes away in output time, and without a new plan the
    // level would stay full.
    await page.clock.setSystemTime(now + 14 * 60_000 + 40_000);
    await page.getByRole("tab", { name: "Breathe" }).click();
    await page.getByRole("button", { name: "Start" }).click();
    await expect.poll(() => outState(page)).toBe("running");
    // Twelve seconds on, a fade that ends with the timer has taken away more than half of the level.
    await page.waitForTimeout(12_000);
    expect(await loud()).toBeLessThan(full * 0.6);
    await page.context().close();
  });

  it("follows the master volume and keep-screen-on of a backup restored while playing", async () => {
    const page = await openSounds({ vols: { brown: 40 } }, fakeWakeLock);
    await playing(page);
    await expect.poll(() => keepText(page)).toBe("Screen is being kept on");
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.02);
    const backup = { app: "Nelvo", format: 3, nights: [], settings: { master: 5, keepAwake: false } };
    await page.locator("#settings-btn").click();
    // The wait for the file chooser has to begin before the click, or the chooser could open
    // before anyone listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.locator("#sheet").getByRole("button", { name: "Restore backup" }).click(),
    ]);
    await chooser.setFiles({
      name: "b.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(backup)),
    });
    await page.locator("#sheet").getByRole("button", { name: "Replace all", exact: true }).click();
    // Master 5 plays at 1/256 of master 80's gain.
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeLessThan(0.002);
    // The restored `keepAwake: false` must release the lock that is already held, not just prevent
    // the next one.
    expect(await lockLog(page)).toMatchObject({ granted: 1, released: 1 });
    expect(await keepText(page)).toBe("Screen may turn off and pause sounds");
    expect((await engine(page)).playing).toBe(true);
    await page.context().close();
  });

  it("says so when the phone has no audio output, and playback stays off", async () => {
    // Both constructors are removed before the app starts, so it finds no way to open an output.
    // The probe must still answer `engine()` in that state.
    const page = await openSounds({ vols: { rain: 40 } }, () => {
      const w = window as unknown as Record<string, unknown>;
      delete w.AudioContext;
      delete w.webkitAudioContext;
    });
    await page.getByRole("button", { name: "Play sounds" }).click();
    expect(await toastText(page)).toBe("This device cannot play generated sounds.");
    expect(await status(page)).toBe("Ready to play");
    expect((await engine(page)).playing).toBe(false);
    await page.context().close();
  });
});

describe("the audio output and the loops", () => {
  it("opens the output at the first tap anywhere, keeps it suspended, and plays from that one output", async () => {
    const page = await openApp(browser);
    await page.context().addInitScript(() => {
      (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
      const made: AudioContext[] = [];
      (window as unknown as { outputs: AudioContext[] }).outputs = made;
      const Real = AudioContext;
      // The subclass behaves like the real constructor but records each output made, so the length
      // of the list shows whether a second one was opened.
      window.AudioContext = class extends Real {
        constructor(opts?: AudioContextOptions) {
          super(opts);
          made.push(this);
        }
      };
    });
    await page.evaluate(() => localStorage.setItem("nelvo.v2", JSON.stringify({ vols: { brown: 30 } })));
    await page.reload();
    const outputs = () =>
      page.evaluate(() => (window as unknown as { outputs: AudioContext[] }).outputs.map((c) => c.state));
    await page.getByRole("heading", { level: 1 }).first().waitFor();
    // Nothing may be opened on load. The heading is awaited first, so an app that had not started
    // yet cannot pass this check by accident.
    expect(await outputs()).toEqual([]);
    await page.getByRole("tab", { name: "Diary" }).click();
    await expect.poll(outputs).toEqual(["suspended"]);
    await page.getByRole("tab", { name: "Sounds" }).click();
    await playing(page);
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    // A list with one entry proves that Play resumed the output opened by the first tap instead of
    // making another.
    expect(await outputs()).toEqual(["running"]);
    await page.getByRole("button", { name: "Pause sounds" }).click();
    // The output rests only some time after the pause, so the timeout has to stay above that 1.2 s
    // delay.
    await expect.poll(outputs, { timeout: 3000 }).toEqual(["suspended"]);
    await page.context().close();
  });

  it("bakes on the page's own thread where there is no Worker, in tasks of under 50 ms, and plays every sound", async () => {
    const all = Object.fromEntries(
      ["rain", "waves", "brown", "pink", "white", "fan", "wind", "creek", "crickets", "fire", "thunder"].map(
        (id) => [id, 30],
      ),
    );
    const page = await openSounds({ vols: all }, () => {
      delete (window as unknown as { Worker?: unknown }).Worker;
      // The browser reports a task as long only when it runs over 50 ms.
      const long: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = long;
      new PerformanceObserver((list) => {
        // The end of the task is stored, not its start, so a task that was already running at the
        // tap and ended after it is counted too.
        for (const e of list.getEntries()) long.push(e.startTime + e.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    // Taken from the page's `performance.now()`, the same timeline as the long-task entries. Long
    // tasks that ended before the tap belong to startup and are filtered out below.
    const tapAt = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Play sounds" }).click();
    // Eleven players means that each id in `all` was baked. Working in short tasks on one thread
    // takes longer, hence the 20 s limit.
    await expect.poll(async () => (await engine(page)).nodes.length, { timeout: 20_000 }).toBe(11);
    expect(await status(page)).toBe("Playing");
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    const long = await page.evaluate(
      (from) => (window as unknown as { longTasks: number[] }).longTasks.filter((end) => end > from),
      tapAt,
    );
    expect(long).toEqual([]);
    await page.context().close();
  });

  it("plays the sounds it was baking when the bake worker's script fails to arrive, baking them on the page", async () => {
    const page = await openApp(browser);
    const ctx = page.context();
    await ctx.addInitScript(() => {
      (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
    });
    // A slow network that gives up: the bake is asked for before the worker's script is known to be missing.
    await ctx.route("**/assets/bake.worker-*.js", async (r) => {
      await new Promise((ok) => setTimeout(ok, 1500));
      await r.abort();
    });
    await page.evaluate(() => localStorage.setItem("nelvo.v2", JSON.stringify({ vols: { brown: 40 } })));
    await page.reload();
    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.getByRole("button", { name: "Play sounds" }).click();
    // The limit has to cover the 1.5 s before the request is aborted and then the whole bake on
    // the page.
    await expect.poll(async () => (await engine(page)).nodes, { timeout: 10_000 }).toEqual(["brown"]);
    expect(await status(page)).toBe("Playing");
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    await ctx.close();
  });
});

describe("keeping the screen on", () => {
  it("holds the lock while playing and lets it go on pause", async () => {
    const page = await openSounds({ vols: { brown: 30 } }, fakeWakeLock);
    expect(await keepText(page)).toBe("Screen stays on while sounds play");
    await playing(page);
    await expect.poll(() => keepText(page)).toBe("Screen is being kept on");
    expect((await engine(page)).lock).toBe(true);
    await page.getByRole("switch", { name: "Keep screen on while playing" }).click();
    expect(await keepText(page)).toBe("Screen may turn off and pause sounds");
    // Switching the option off releases the lock although the sounds play on. Switching it on
    // again must ask for a new one, so the counts reach 2 and 2 after the pause.
    expect(await lockLog(page)).toMatchObject({ granted: 1, released: 1 });
    expect((await stored(page)).settings.keepAwake).toBe(false);
    await page.getByRole("switch", { name: "Keep screen on while playing" }).click();
    await expect.poll(() => keepText(page)).toBe("Screen is being kept on");
    await page.getByRole("button", { name: "Pause sounds" }).click();
    expect(await lockLog(page)).toMatchObject({ granted: 2, released: 2 });
    expect(await keepText(page)).toBe("Screen stays on while sounds play");
    await page.context().close();
  });

  it("releases at once a lock that arrives after playback stopped", async () => {
    const page = await openSounds({ vols: { brown: 30 } }, fakeWakeLock);
    // Set after `openSounds`, because loading the page puts the delay back to 0. The 400 ms leave
    // time for Pause to come before the grant.
    await page.evaluate(() => {
      (window as unknown as { wl: LockLog }).wl.delay = 400;
    });
    await page.getByRole("button", { name: "Play sounds" }).click();
    await page.getByRole("button", { name: "Pause sounds" }).click();
    // Both counts are 0 until the late grant arrives. `released: 1` then shows that the lock was
    // given back although playback had already ended.
    await expect.poll(() => lockLog(page)).toMatchObject({ granted: 1, released: 1 });
    expect((await engine(page)).lock).toBe(false);
    await page.context().close();
  });

  it("is disabled where the phone offers no wake lock", async () => {
    const page = await openSounds({}, () => {
      // The property still exists but reads as undefined, so the app has to test its value and not
      // merely its presence.
      Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => undefined });
    });
    expect(await keepText(page)).toBe("Not available on this device");
    expect(await page.getByRole("switch", { name: "Keep screen on while playing" }).isDisabled()).toBe(true);
    await page.context().close();
  });
});

describe("accessibility", () => {
  it("has no serious findings on the Sounds screen, playing, with a saved mix", async () => {
    const page = await openSounds({ mixes: [{ id: "m1", name: "Mine", vols: { rain: 20 } }] });
    await playing(page);
    // The scan is limited to this screen, and lesser findings are dropped. The rest become strings
    // of rule id and selectors, so a failure names the elements.
    const found = (await new AxeBuilder({ page }).include("#screen-sounds").analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(found).toEqual([]);
    await page.context().close();
  });
});

describe("drawing the screen", () => {
  it("is made before its tab is chosen: the player, the mixes, the eleven sounds and the tone, in order", async () => {
    const page = await openApp(browser);
    await page.getByRole("tab", { name: "Tonight", selected: true }).waitFor();
    // The tiles are counted while another tab is selected, which shows that the screen is built
    // ahead and only hidden.
    await expect.poll(() => page.locator("#screen-sounds .tile").count()).toBe(11);
    expect(await page.locator("#screen-sounds").isHidden()).toBe(true);
    await page.getByRole("tab", { name: "Sounds" }).click();
    await expect.poll(() => page.locator("#screen-sounds > section:not([hidden])").count()).toBe(4);
    const cards = await page
      .locator("#screen-sounds > section")
      .evaluateAll((els) =>
        els.map((e) => e.getAttribute("aria-label") ?? e.querySelector("h2")?.textContent),
      );
    expect(cards).toEqual(["Player", "Mixes", "Sounds", "Binaural tone"]);
    expect(await status(page)).toBe("Ready to play");
    await page.context().close();
  });

  it("changes only the time left from one second to the next while playing", async () => {
    const page = await playingOnTimer();
    // The watch starts once the loop is baked (until then the status reads "Preparing sounds…") and a tick
    // has counted down (the first tick after Play can still show the whole 15:00; two seconds always hold
    // one that does not), so that every tick in it takes one second off, however busy the machine is.
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe("Playing");
    await page.clock.runFor(2_000);
    const before = await page.evaluate(() => {
      const seen: { cls: string; was?: string }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((list) => {
        for (const m of list) {
          // A text change is reported on the text node, which has no class, so its parent element
          // stands for it.
          const el = m.target instanceof Element ? m.target : m.target.parentElement;
          const cls = el?.className ?? "?";
          // Only text changes carry an old value here. A replaced child or a changed attribute
          // gives undefined, which `secs` turns into NaN, so the comparison below fails. The app
          // must edit the existing text node in place.
          seen.push({ cls, was: m.oldValue ?? undefined });
        }
      }).observe(document.getElementById("screen-sounds") as HTMLElement, {
        subtree: true,
        childList: true,
        characterData: true,
        characterDataOldValue: true,
        attributes: true,
      });
      // Read in the same call that starts the observer, so no tick can fall between the starting
      // text and the first recorded change.
      return (document.querySelector("#screen-sounds .snd-left") as HTMLElement).textContent ?? "";
    });
    await page.clock.runFor(3_000);
    // The changes and the text they led to, read at one moment: the clock goes on running meanwhile.
    const { seen, after } = await page.evaluate(() => ({
      seen: (window as unknown as { seen: { cls: string; was?: string }[] }).seen,
      after: (document.querySelector("#screen-sounds .snd-left") as HTMLElement).textContent ?? "",
    }));
    expect(new Set(seen.map((s) => s.cls))).toEqual(new Set(["snd-left"]));
    const secs = (text: string) => {
      const [m, s] = text.split(":").map(Number);
      return m * 60 + s;
    };
    // Each change by the text it replaced, then the text at the end: one second less every time.
    const was = seen.map((s) => secs(s.was ?? ""));
    expect(was.length).toBeGreaterThanOrEqual(3);
    // If `before` is "14:58", or 898 s, the replaced texts must be 898, 897, 896 and so on. After
    // three changes the text left is "14:55", which is 895. A skipped or repeated second breaks
    // the row.
    expect(was).toEqual(was.map((_, i) => secs(before) - i));
    expect(secs(after)).toBe(secs(before) - was.length);
    await page.context().close();
  });
});

describe("mixes", () => {
  it("loads a preset and saves, deletes and restores mixes in place", async () => {
    const page = await openSounds({ vols: { thunder: 30 } });
    await page.getByRole("button", { name: "Campfire" }).click();
    expect(await toastText(page)).toBe("Campfire loaded");
    // A preset replaces the whole mix: the thunder that was on before is gone, not kept beside the
    // new sounds.
    expect((await stored(page)).vols).toEqual({ fire: 55, crickets: 25, wind: 15 });

    // The first name shows that outer spaces are trimmed. The second is blank once trimmed, so the
    // suggested name is used instead.
    for (const name of ["  Evening  ", "   "]) {
      await page.getByRole("button", { name: "Save mix" }).click();
      const field = page.getByRole("textbox", { name: "Name" });
      // The suggestion names two of the three sounds and does not go by level: the fire, loudest
      // at 55, is not in it.
      expect(await field.inputValue()).toBe("Wind & Crickets");
      await field.fill(name);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      expect(await toastText(page)).toBe("Mix saved");
    }
    const mixes = (await stored(page)).mixes;
    expect(mixes.map((m) => m.name)).toEqual(["Evening", "Wind & Crickets"]);
    expect(mixes[0].vols).toEqual({ wind: 15, crickets: 25, fire: 55 });
    expect(mixes[0].id).toMatch(/^m/);

    await page.getByRole("button", { name: "Delete mix Evening" }).click();
    expect(await toastText(page)).toBe('Deleted "Evening"');
    expect((await stored(page)).mixes.map((m) => m.name)).toEqual(["Wind & Crickets"]);
    // Undo puts the mix back in its old place, before the other one, not at the end of the list.
    await page.getByRole("button", { name: "Undo" }).click();
    expect((await stored(page)).mixes.map((m) => m.name)).toEqual(["Evening", "Wind & Crickets"]);
    await expect
      .poll(() => page.locator(".mix-load").allInnerTexts())
      .toEqual(["Evening", "Wind & Crickets"]);

    // Another preset is loaded in between. Without it the levels would already equal the Evening
    // mix, and loading that would prove nothing.
    await page.getByRole("button", { name: "Steady fan" }).click();
    // An inexact match would also find the "Delete mix Evening" button.
    await page.getByRole("button", { name: "Evening", exact: true }).click();
    expect(await toastText(page)).toBe("Evening loaded");
    expect((await stored(page)).vols).toEqual({ wind: 15, crickets: 25, fire: 55 });
    await page.context().close();
  });

  it("asks for a sound before saving, and a tile toggles between off and 50", async () => {
    const page = await openSounds({ vols: { rain: 35 } });
    // The button's name gains a percentage while the sound is on. The pattern accepts both forms,
    // so one locator works before and after each click.
    const rain = page.getByRole("button", { name: /^Rain( \d+%)?$/ });
    await rain.click();
    await page.getByRole("button", { name: "Save mix" }).click();
    expect(await toastText(page)).toBe("Turn on at least one sound first");
    await rain.click();
    expect(await toastText(page)).toBe("Rain added. Press play to listen.");
    // Turning a tile on again starts at 50; the earlier level of 35 is not remembered.
    expect((await stored(page)).vols.rain).toBe(50);
    expect(await rain.getAttribute("aria-pressed")).toBe("true");
    expect(await rain.innerText()).toContain("50%");
    await page.context().close();
  });
});

interface PlanStep {
  /** Output time of the call; later calls run with the render paused there, as on a live output. */
  at: number;
  /**
   * The gain to reach, on the same scale as the expected readings.
   */
  level: number;
  /**
   * Seconds left on the sleep timer, counted from `at`. 0 means that no timer runs, so the level
   * is held.
   */
  rem: number;
}

type Planner = (p: AudioParam, t: number, v: number, rem: number) => void;

/** Renders the engine's master plan over a constant signal and reads the level at the given times. */
async function renderPlan(page: Page, steps: PlanStep[], length: number, times: number[]): Promise<number[]> {
  // The page must come from `openSounds`, since `planMaster` is taken from the probe. Steps and
  // times are passed as an argument because the function runs in the page and cannot see this
  // scope.
  return page.evaluate(
    async ({ steps, length, times }) => {
      const plan = (window as unknown as { __nelvoAudio: { planMaster: Planner } }).__nelvoAudio.planMaster;
      // A low rate keeps long renders small: 905 s makes 2,715,000 samples. It is still fine
      // enough to read a level within a fraction of a millisecond.
      const sr = 3000;
      const ctx = new OfflineAudioContext(1, Math.ceil(length * sr), sr);
      // With a constant input of 1, each output sample is the gain itself at that moment.
      const src = new ConstantSourceNode(ctx, { offset: 1 });
      const master = new GainNode(ctx, { gain: 0 });
      src.connect(master).connect(ctx.destination);
      src.start();
      for (const s of steps) {
        // A step at 0 is planned before rendering begins. Later ones are registered now but run
        // when the render reaches them, so they meet a gain that is already in the middle of its
        // earlier plan.
        if (s.at === 0) plan(master.gain, 0, s.level, s.rem);
        else
          ctx.suspend(s.at).then(() => {
            // `currentTime` is used instead of `s.at` because an offline render can pause only at
            // the edge of a 128-frame block. At this rate 240 s is exactly block 5625, so the
            // expected values need no correction.
            plan(master.gain, ctx.currentTime, s.level, s.rem);
            return ctx.resume();
          });
      }
      const out = (await ctx.startRendering()).getChannelData(0);
      // The index is capped, so a time equal to the full length reads the last sample instead of
      // undefined.
      return times.map((t) => out[Math.min(out.length - 1, Math.round(t * sr))]);
    },
    { steps, length, times },
  );
}

describe("master fade, rendered offline", () => {
  // The figures follow from a 0.8 s ramp to the level and a straight fade over the last 120 s. At
  // 810 s of 900, 90 / 120 of 0.64 leaves 0.48. With only 60 s left, the fade runs from 0.9 s to
  // 60 s and is half done at 30.45 s. A change at 240 s of 300 starts from the faded 0.32, so
  // halfway to 0.25 it reads 0.285, and halfway back to 0.64 it reads 0.48.
  it.each([
    {
      name: "a 15-minute timer holds the level for 13 minutes and falls in a straight line to 0 at the end",
      steps: [{ at: 0, level: 0.64, rem: 900 }],
      length: 905,
      expected: [
        [0.4, 0.32],
        [0.8, 0.64],
        [400, 0.64],
        [779.5, 0.64],
        [780, 0.64],
        [810, 0.48],
        [840, 0.32],
        [870, 0.16],
        [899, 0.64 / 120],
        [900, 0],
        [904, 0],
      ],
    },
    {
      name: "with 60 s left the fade starts 0.9 s from now and reaches 0 at the end",
      steps: [{ at: 0, level: 0.64, rem: 60 }],
      length: 62,
      expected: [
        [0.85, 0.64],
        [0.9, 0.64],
        [30.45, 0.32],
        [60, 0],
        [61, 0],
      ],
    },
    {
      name: "a new master level during the fade lifts to it over 0.8 s and fades from there to the same end",
      steps: [
        { at: 0, level: 0.64, rem: 300 },
        { at: 240, level: 0.25, rem: 60 },
      ],
      length: 302,
      expected: [
        [210, 0.48],
        [239.9, 0.64 * (60.1 / 120)],
        [240.4, (0.32 + 0.25) / 2],
        [240.85, 0.25],
        [270.45, 0.125],
        [300, 0],
      ],
    },
    {
      name: "turning the timer off during the fade returns to the level and holds it",
      steps: [
        { at: 0, level: 0.64, rem: 300 },
        { at: 240, level: 0.64, rem: 0 },
      ],
      length: 320,
      expected: [
        [240, 0.32],
        [240.4, 0.48],
        [241, 0.64],
        [300, 0.64],
        [319, 0.64],
      ],
    },
  ])("$name", async ({ steps, length, expected }) => {
    const page = await openSounds();
    const got = await renderPlan(
      page,
      steps,
      length,
      expected.map(([t]) => t),
    );
    got.forEach((v, i) => {
      // Three digits allow a difference of 0.0005. The message gives the time, since the index
      // alone would not tell which part of the curve is off.
      expect(v, `at ${expected[i][0]} s`).toBeCloseTo(expected[i][1], 3);
    });
    await page.context().close();
  });
});
