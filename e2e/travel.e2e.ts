import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, setVisible, useBrowser } from "./browser";
import { installFakeNative } from "./fake-native";

const browser = useBrowser();

interface Trip {
  page: Page;
  /** Moves the phone to another time zone while the app runs, as landing after a flight does. */
  fly(zone: string): Promise<void>;
}

/**
 * The app at `iso` in `zone`, over a stored main and local document. The zone is set through the page's
 * own session rather than the context's, so that the journey can change it later.
 */
async function openIn(
  zone: string,
  iso: string,
  docs: { main?: object; local?: object } = {},
  native = false,
): Promise<Trip> {
  const page = await openApp(browser());
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const fly = async (timezoneId: string) => {
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId });
  };
  await fly(zone);
  if (native) await page.context().addInitScript(installFakeNative, { permission: "granted" as const });
  await page.clock.install({ time: new Date(iso) });
  await page.evaluate((d) => {
    if (d.main) localStorage.setItem("nelvo.v2", JSON.stringify({ v: 2, ...d.main }));
    if (d.local) localStorage.setItem("nelvo.local", JSON.stringify(d.local));
  }, docs);
  await page.reload();
  await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
  return { page, fly };
}

/** The app going to the background and coming back. */
async function backInFront(page: Page): Promise<void> {
  for (const visible of [false, true]) await setVisible(page, visible);
}

const week = (bed: string, wake: string) => Array.from({ length: 7 }, () => ({ bed, wake }));

describe("a phone that travels with the app open", () => {
  it("names tonight's morning and the schedule's days by the new zone's calendar", async () => {
    const { page, fly } = await openIn("Europe/Berlin", "2026-12-23T10:00:00Z", {
      main: { schedule: { on: true, custom: true, days: week("23:00", "07:00") } },
    });
    const planRow = page.getByText(/morning times$/);
    expect(await planRow.innerText()).toBe("On: Wednesday morning times");

    // 19:00 on Wednesday in Tokyo: tonight leads to Thursday morning.
    await fly("Asia/Tokyo");
    await backInFront(page);
    expect(await planRow.innerText()).toBe("On: Thursday morning times");

    await page.getByRole("button", { name: "Edit" }).first().click();
    const days = page.locator("#sheet .sched-row:not(.sched-heads) .sched-day > span:first-child");
    await days.first().waitFor();
    expect(await days.allInnerTexts()).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    await page.context().close();
  });

  it("sets the reminder and the wake-up notices again for the new zone's clock", async () => {
    const { page, fly } = await openIn(
      "Europe/Berlin",
      "2026-12-23T10:00:00Z",
      {
        local: {
          onboarded: true,
          remind: { on: true, before: 30 },
          wakeAlarm: { on: true, window: 20, checkin: false },
        },
      },
      true,
    );
    type Calls = { method: string; options: { notifications?: { id: number }[] }; at: number }[];
    const setSince = (since: number) =>
      page.evaluate((t) => {
        const calls = (window as unknown as { __ln: { calls: Calls } }).__ln.calls;
        return calls
          .filter((c) => c.method === "schedule" && c.at > t)
          .flatMap((c) => (c.options.notifications ?? []).map((n) => n.id))
          .sort();
      }, since);
    await page.clock.runFor(1000);
    expect(await setSince(0)).toEqual([7001, 7100, 7101]);

    // The phone fixes each pending notice's moment when it is set, by the clock of the zone it is in then:
    // left as they were, 22:30 in Berlin would wind the user down at 06:30 in Tokyo.
    await fly("Asia/Tokyo");
    const landed = await page.evaluate(() => performance.now());
    await backInFront(page);
    await page.clock.runFor(1000);
    expect(await setSince(landed)).toEqual([7001, 7100, 7101]);

    // Back in front again in the same zone: nothing to set anew.
    const again = await page.evaluate(() => performance.now());
    await backInFront(page);
    await page.clock.runFor(1000);
    expect(await setSince(again)).toEqual([]);
    await page.context().close();
  });
});
