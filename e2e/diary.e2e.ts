/*
 * Runs the app's sleep diary in headless Chromium and checks it from two sides: what the page
 * shows and what the page's localStorage holds under "nelvo.v2". The tests share one browser,
 * launched before them, and each closes the contexts it opened, so no stored document leaks from
 * one to the next. Nearly all start through diaryAt, which fixes the clock, writes a document and
 * reloads; then they act by role and label as a person would, and read back through the small
 * helpers for rows, sheet, toast and store. Long lists are drawn in parts, so a row count means
 * what is drawn so far, not what is stored.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nap, night } from "../fixtures/diary";
import type { Night, State } from "../src/state/types";
import { enterTime, launch, openApp, setVisible, showTrends } from "./browser";

/**
 * Assigned in beforeAll, so helpers that use it may run inside a test but not while the describe
 * blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If the launch threw, there is no browser to close; the optional call keeps the cleanup from
// adding a second error to the first.
afterAll(() => browser?.close());

/** The app at `iso` (UTC, also the page's zone) over a stored main document, on the Diary tab. */
async function diaryAt(iso: string, main?: Record<string, unknown>, tab = "Diary"): Promise<Page> {
  // The app has to be open before anything is stored, since localStorage belongs to the page's
  // origin. With UTC as the zone, an instant such as 08:00Z also reads 08:00 on the app's own
  // clock.
  const page = await openApp(browser, { timezoneId: "UTC" });
  // Sets the start of a clock that then runs on by itself. The app has already started once on the
  // real time, and the reload below starts it again on this one.
  await page.clock.install({ time: new Date(iso) });
  // Callers give just the fields they care about, so the app also has to start from a partial
  // document. Without a main document nothing is written here.
  if (main)
    await page.evaluate((t) => localStorage.setItem("nelvo.v2", t), JSON.stringify({ v: 2, ...main }));
  // Starts the app anew with both the clock and the stored document in place; without it the page
  // would still show what it made of an empty store.
  await page.reload();
  await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
  // Any other value leaves the page on Tonight, the screen the app opens with.
  if (tab === "Diary") {
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("heading", { name: "Sleep diary", level: 1 }).waitFor();
  }
  return page;
}

/**
 * Reads the store once, without waiting, so a change must already be saved when a test asks for
 * it. With no document it gives an empty object, whose nights and naps are undefined whatever the
 * cast says.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}") as State);
const toastText = (page: Page) => page.locator("#toast-msg").innerText();
const sheet = (page: Page) => page.locator("#sheet");
/**
 * The alert element has to stay in the sheet even without a message: tests read an empty string
 * from it once an error is cleared.
 */
const errLine = (page: Page) => sheet(page).locator('.err[role="alert"]').innerText();
/**
 * Matches nights and naps alike, and just those drawn so far; on a long list, call scrollToListEnd
 * before counting.
 */
const rows = (page: Page) => page.locator(".entries .entry");

/** One night a morning, rated 3, from 23 December 2026 backwards. */
const dailyNights = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    night(new Date(Date.UTC(2026, 11, 23 - i)).toISOString().slice(0, 10), "23:00", "07:00", 3, {
      id: `n${i}`,
    }),
  );

/** Scrolls down until the whole list is drawn: its rows come as the screen nears them. */
async function scrollToListEnd(page: Page): Promise<void> {
  // The bound turns a list that stops growing into a clear error instead of an endless loop. Newly
  // drawn rows move the end of the page, so one jump to the bottom is not enough.
  for (let i = 0; i < 60; i++) {
    const done = await page.evaluate(
      () =>
        new Promise<boolean>((ok) => {
          // The height is read again in each round, because drawn rows take the place of the space
          // reserved for them and may be taller or shorter.
          window.scrollTo(0, document.documentElement.scrollHeight);
          // A callback runs before its own frame is painted, so the second one comes after a full
          // frame in which the page could react to the scroll. The list counts as complete when
          // the element holding the place of the undrawn rows is gone.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => ok(!document.querySelector(".entries-rest"))),
          );
        }),
    );
    if (done) return;
  }
  throw new Error("the list never drew its last rows");
}

/**
 * Ratings count from 1 and nth from 0, so a rating of 4 taps the radio at index 3. Expects q from
 * 1 to 5 and an open log sheet.
 */
async function pickQuality(page: Page, q: number) {
  await sheet(page)
    .getByRole("radiogroup", { name: "Sleep quality" })
    .getByRole("radio")
    .nth(q - 1)
    .click();
}

describe("night log from the Diary", () => {
  it("refuses a missing rating, a future morning and 29 minutes in bed, then saves", async () => {
    const page = await diaryAt("2026-12-23T08:00:00Z");
    expect(await page.locator(".diary-empty").innerText()).toContain("No nights logged yet.");
    // With nothing logged there is no choice of views to offer, so the tab list is absent rather
    // than disabled.
    expect(await page.getByRole("tablist", { name: "Diary view" }).count()).toBe(0);

    await page.getByRole("button", { name: "Log last night" }).click();
    await sheet(page).getByRole("heading", { name: "Log last night" }).waitFor();
    expect(await sheet(page).getByLabel("Morning of").getAttribute("max")).toBe("2026-12-23");

    // The field's max does not stop a later date from being filled in, so saving has to check it
    // as well. The rating is still missing at this point, and its message comes first: the order
    // of the two checks is part of what is tested.
    await sheet(page).getByLabel("Morning of").fill("2026-12-24");
    await sheet(page).getByRole("button", { name: "Save" }).click();
    expect(await errLine(page)).toBe("Pick how you slept (1 to 5).");

    await pickQuality(page, 4);
    // Picking a rating clears the old message at once, so the next one read can only come from the
    // next save.
    expect(await errLine(page)).toBe("");
    await sheet(page).getByRole("button", { name: "Save" }).click();
    expect(await errLine(page)).toBe("The date cannot be in the future.");

    await sheet(page).getByLabel("Morning of").fill("2026-12-23");
    // From 23:31 to 00:00 crosses midnight and must come out as 29 minutes, not as a negative
    // time. The sheet shows the duration before saving, and the refusal below repeats the same
    // figure.
    await enterTime(sheet(page).getByLabel("Went to bed"), "23:31");
    await enterTime(sheet(page).getByLabel("Woke up"), "00:00");
    expect(await sheet(page).locator(".log-dur").innerText()).toBe("29 m from bedtime to wake-up");
    await sheet(page).getByRole("button", { name: "Save" }).click();
    expect(await errLine(page)).toBe("Check the times: that is 29 m in bed.");

    await enterTime(sheet(page).getByLabel("Went to bed"), "23:30");
    await enterTime(sheet(page).getByLabel("Woke up"), "07:00");
    // The spaces around the note are there to be trimmed; the stored text is expected without
    // them.
    await sheet(page).getByLabel("Notes (optional)").fill("  Read first  ");
    await sheet(page).getByText("Sleep details").click();
    await sheet(page).getByLabel("Took to fall asleep").selectOption({ label: "10 to 20 min" });
    await sheet(page).getByRole("radio", { name: "4 Rested" }).click();
    await sheet(page).getByRole("button", { name: "Save" }).click();
    expect(await toastText(page)).toBe("Night saved");
    expect(await sheet(page).isHidden()).toBe(true);

    const [n] = (await stored(page)).nights;
    expect(n).toMatchObject({ date: "2026-12-23", bed: "23:30", wake: "07:00", q: 4, note: "Read first" });
    // The choice "10 to 20 min" is stored as one number, its middle, 15. The count of wakings was
    // left alone, so it is missing from the record rather than saved as 0.
    expect([n.lat, n.wk, n.mf]).toEqual([15, undefined, 4]);
    expect(await rows(page).first().innerText()).toContain("23:30 – 07:00");
    // The main button now edits, because the morning of the page's current day has a night.
    expect(await page.getByRole("button", { name: "Edit last night" }).count()).toBe(1);
    await page.context().close();
  });

  it("replaces a clashing night after asking, edits, and deletes with Undo", async () => {
    // The two nights differ in id, times and rating, so that after the replacement it is plain
    // which of them survived. The count of 7 wakings is there to show that an edit does not cut it
    // down to an offered value.
    const older = night("2026-12-21", "22:00", "06:00", 2, { id: "nB", note: "old note", imp: true, wk: 7 });
    const clash = night("2026-12-22", "23:00", "07:00", 3, { id: "nA" });
    const page = await diaryAt("2026-12-23T12:00:00Z", { nights: [older, clash] });

    await rows(page).filter({ hasText: "22:00 – 06:00" }).click();
    await sheet(page).getByRole("heading", { name: "Edit night" }).waitFor();
    // A stored count beyond the offered ones shows as itself.
    const wk = sheet(page).getByLabel("Woke in the night");
    expect(await wk.locator("option:checked").innerText()).toBe("7 times");
    await sheet(page).getByLabel("Morning of").fill("2026-12-22");
    await sheet(page).getByRole("button", { name: "Save" }).click();
    const confirm = page.locator('[data-sheet="confirm"]');
    await confirm.getByRole("heading", { name: "Replace this night?" }).waitFor();
    expect(await confirm.innerText()).toContain(
      "You already logged the morning of Tue 22 Dec. Saving replaces that entry.",
    );
    // Cancelling goes back to the edit form with the new date still filled in, not to the list and
    // not to the stored date. That is why a second Save below raises the same question again.
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await sheet(page).getByRole("heading", { name: "Edit night" }).waitFor();
    expect(await sheet(page).getByLabel("Morning of").inputValue()).toBe("2026-12-22");

    await sheet(page).getByRole("button", { name: "Save" }).click();
    await confirm.getByRole("button", { name: "Replace" }).click();
    expect(await toastText(page)).toBe("Night updated");
    let nights = (await stored(page)).nights;
    // The edited night keeps its id nB and moves to 22 December; nA, which held that morning, is
    // gone. One night per morning is the rule being kept.
    expect(nights.map((n) => [n.id, n.date])).toEqual([["nB", "2026-12-22"]]);
    // Saving an edit drops the imp mark, while the untouched count of wakings comes through
    // unchanged.
    expect(nights[0].imp).toBeUndefined();
    expect(nights[0].wk).toBe(7);

    await rows(page).first().click();
    await sheet(page).getByLabel("Notes (optional)").fill("new note");
    // A second tap on a morning feeling clears it again.
    await sheet(page).getByRole("radio", { name: "2 Tired" }).click();
    await sheet(page).getByRole("radio", { name: "2 Tired" }).click();
    expect(await sheet(page).getByRole("radio", { name: "2 Tired" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    await sheet(page).getByRole("button", { name: "Save" }).click();
    expect(await toastText(page)).toBe("Night updated");
    nights = (await stored(page)).nights;
    expect(nights[0].note).toBe("new note");
    // Asks for the key itself, so a feeling stored as null after the second tap would fail here
    // too.
    expect("mf" in nights[0]).toBe(false);

    await rows(page).first().click();
    await sheet(page).getByRole("button", { name: "Delete" }).click();
    expect(await toastText(page)).toBe("Night deleted");
    // The night leaves the store at once, not when the toast goes away; Undo has to put it back.
    expect((await stored(page)).nights).toEqual([]);
    await page.locator("#toast-undo").click();
    // Compared with the copy read before the delete, so Undo must restore the night field by
    // field, with its id.
    expect((await stored(page)).nights).toEqual(nights);
    // The list comes back drawn anew: its rows below the screen follow a frame or two later.
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.context().close();
  });

  // Contrast with the edit above: here the sheet was opened for a new night, so the toast says
  // saved rather than updated.
  it("a new night on a logged morning replaces it and says Night saved", async () => {
    const page = await diaryAt("2026-12-23T12:00:00Z", {
      nights: [night("2026-12-22", "23:00", "07:00", 3, { id: "nOld" })],
    });
    await page.getByRole("button", { name: "Log last night" }).click();
    await sheet(page).getByLabel("Morning of").fill("2026-12-22");
    await pickQuality(page, 5);
    await sheet(page).getByRole("button", { name: "Save" }).click();
    await page.locator('[data-sheet="confirm"]').getByRole("button", { name: "Replace" }).click();
    expect(await toastText(page)).toBe("Night saved");
    const nights = (await stored(page)).nights;
    expect(nights.map((n) => [n.date, n.q])).toEqual([["2026-12-22", 5]]);
    // The replacing night is a record of its own and does not take over the id of the one it
    // displaced. When an existing night is edited onto a taken morning, the edited night's id
    // stays instead.
    expect(nights[0].id).not.toBe("nOld");
    await page.context().close();
  });
});

describe("own tags", () => {
  it("adds a tidied tag from the log sheet; it becomes a filter chip once a night carries it", async () => {
    const page = await diaryAt("2026-12-23T09:00:00Z", {
      nights: [night("2026-12-20", "23:00", "07:00", 4)],
    });
    const chips = page.getByRole("group", { name: "Filter nights" });
    // The rating filter is offered although the single night, rated 4, would not match it. No tag
    // chip appears, as no night has a tag yet.
    expect(await chips.getByRole("button").allInnerTexts()).toEqual(["Poor or fair"]);

    await page.getByRole("button", { name: "Log last night" }).click();
    await sheet(page).getByRole("button", { name: "Your own" }).click();
    const add = page.locator('[data-sheet="addtag"]');
    await add.getByRole("heading", { name: "Add your own tag" }).waitFor();
    await add.getByRole("button", { name: "Add tag" }).click();
    expect(await add.getByRole("alert").innerText()).toBe("Type a tag name.");
    // Tidying trims the ends and shrinks each inner run of spaces to one, so this becomes "late
    // workout". Enter then has to submit just as the button does.
    await add.getByLabel("Tag").fill("  late   workout ");
    await add.getByLabel("Tag").press("Enter");
    await sheet(page).getByRole("heading", { name: "Log last night" }).waitFor();
    // The new tag comes back already turned on for the night being logged, without a further tap.
    expect(await sheet(page).getByRole("button", { name: "late workout" }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    // A built-in name in another case turns the stored spelling on and adds nothing.
    await sheet(page).getByRole("button", { name: "Your own" }).click();
    await add.getByLabel("Tag").fill("alcohol");
    await add.getByRole("button", { name: "Add tag" }).click();
    expect(await sheet(page).getByRole("button", { name: "Alcohol" }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    await pickQuality(page, 3);
    await sheet(page).getByRole("button", { name: "Save" }).click();
    const s = await stored(page);
    // Two names were typed but one is stored: "alcohol" matched a built-in tag and must not become
    // an own tag as well.
    expect(s.customTags).toEqual(["late workout"]);
    // Index 1 is the night just logged for 23 December, stored after the one of 20 December. Its
    // tags stand in the order in which they were turned on.
    expect(s.nights[1].tags).toEqual(["late workout", "Alcohol"]);
    // The chips have an order of their own: Alcohol comes before the own tag although the night
    // holds them the other way round.
    expect(await chips.getByRole("button").allInnerTexts()).toEqual([
      "Poor or fair",
      "Alcohol",
      "late workout",
    ]);

    await chips.getByRole("button", { name: "late workout" }).click();
    // The filter leaves out the untagged night of 20 December, but the total in the message still
    // counts it.
    expect(await page.locator(".diary-match").innerText()).toContain("1 night of 2 match.");
    expect(await rows(page).count()).toBe(1);
    await page.getByRole("button", { name: "Clear filters" }).click();
    expect(await rows(page).count()).toBe(2);
    await page.context().close();
  });
});

describe("tag manager", () => {
  it("counts nights per own tag, removes one with Undo back at its place, and adds another", async () => {
    const page = await diaryAt(
      "2026-12-23T12:00:00Z",
      {
        customTags: ["Kids up", "Melatonin"],
        nights: [
          night("2026-12-22", "23:00", "07:00", 4, { tags: ["Kids up"] }),
          night("2026-12-21", "23:00", "07:00", 4, { tags: ["Kids up", "Melatonin"] }),
          night("2026-12-20", "23:00", "07:00", 4, { tags: ["Kids up"] }),
        ],
      },
      "Tonight",
    );
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator(".set-row", { hasText: "Your tags" }).getByRole("button", { name: "Edit" }).click();
    const mgr = page.locator('[data-sheet="tags"]');
    await mgr.getByRole("heading", { name: "Your tags" }).waitFor();
    // A row holds its name and its count as separate pieces of text, so line breaks and runs of
    // spaces are flattened to compare a row as one string.
    const rowTexts = async () =>
      (await mgr.locator(".list-row").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
    // Kids up is on all three nights, Melatonin on the one of 21 December; the count of one also
    // checks the singular.
    expect(await rowTexts()).toEqual(["Kids up 3 nights", "Melatonin 1 night"]);

    await mgr.getByRole("button", { name: "Remove Kids up" }).click();
    expect(await toastText(page)).toBe("Tag removed");
    expect(await rowTexts()).toEqual(["Melatonin 1 night"]);
    expect((await stored(page)).customTags).toEqual(["Melatonin"]);
    // Removing a tag takes it off the list of own tags and leaves the nights that carry it as they
    // were. This is also why Undo can bring the count of 3 back without touching a night.
    expect((await stored(page)).nights[0].tags).toEqual(["Kids up"]);
    await page.locator("#toast-undo").click();
    // Undo puts the tag back at its old place, first, not at the end where a newly added one goes.
    expect((await stored(page)).customTags).toEqual(["Kids up", "Melatonin"]);
    expect(await rowTexts()).toEqual(["Kids up 3 nights", "Melatonin 1 night"]);

    await mgr.getByRole("button", { name: "Add a tag" }).click();
    const add = page.locator('[data-sheet="addtag"]');
    await add.getByLabel("Tag").fill("Late workout");
    await add.getByRole("button", { name: "Add tag" }).click();
    await mgr.getByRole("heading", { name: "Your tags" }).waitFor();
    expect(await rowTexts()).toEqual(["Kids up 3 nights", "Melatonin 1 night", "Late workout 0 nights"]);
    await page.context().close();
  });

  it("refuses a 31st own tag but still accepts a matching name", async () => {
    // Exactly at the limit, Own 0 to Own 29, so the next new name is the 31st.
    const customTags = Array.from({ length: 30 }, (_, i) => `Own ${i}`);
    const page = await diaryAt("2026-12-23T12:00:00Z", { customTags });
    await page.getByRole("button", { name: "Log last night" }).click();
    await sheet(page).getByRole("button", { name: "Your own" }).click();
    const add = page.locator('[data-sheet="addtag"]');
    await add.getByLabel("Tag").fill("Melatonin");
    await add.getByRole("button", { name: "Add tag" }).click();
    expect(await add.getByRole("alert").innerText()).toBe("You can keep up to 30 of your own tags.");
    // Matching ignores case and finds Own 7. Nothing is added, so the full list is no reason to
    // refuse it; the name is turned on for the night instead.
    await add.getByLabel("Tag").fill("own 7");
    await add.getByRole("button", { name: "Add tag" }).click();
    expect(
      await sheet(page).getByRole("button", { name: "Own 7", exact: true }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect((await stored(page)).customTags).toHaveLength(30);
    await page.context().close();
  });

  it("the log sheet offers a night carrying forty tags no forty-first until one is turned off", async () => {
    const own = Array.from({ length: 30 }, (_, i) => `Own ${i}`);
    const built = ["Caffeine late", "Alcohol", "Exercise", "Late meal", "Screen in bed"];
    const more = ["Stress", "Nap", "Woke at night", "Noise", "Travel"];
    // Own 0 left the list and stays on the night, so the list offers Extra beside the night's forty.
    const tags = [...built, ...more, ...own];
    // The night starts at its limit: 5 + 5 + 30 = 40 tags. The own list is full as well, with Own
    // 1 to Own 29 and Extra making 30.
    const page = await diaryAt("2026-12-23T12:00:00Z", {
      nights: [night("2026-12-22", "23:00", "07:00", 3, { id: "nA", tags })],
      customTags: [...own.slice(1), "Extra"],
    });
    await rows(page).first().click();
    await sheet(page).getByRole("heading", { name: "Edit night" }).waitFor();
    const chip = (name: string) => sheet(page).getByRole("button", { name, exact: true });
    // At forty the chips that are off are disabled, while those that are on stay usable, or there
    // would be no way down from the limit.
    expect(await chip("Extra").isDisabled()).toBe(true);
    // Turning Alcohol off leaves 39, which frees Extra. Turning Extra on makes 40 again, and now
    // Alcohol is the chip that is off and locked.
    await chip("Alcohol").click();
    expect(await chip("Extra").isDisabled()).toBe(false);
    await chip("Extra").click();
    expect(await chip("Alcohol").isDisabled()).toBe(true);
    await sheet(page).getByRole("button", { name: "Save" }).click();
    // The new tag goes to the end and the others keep their order. Own 0 has to survive the save
    // too, although it is no longer among the own tags.
    expect((await stored(page)).nights[0].tags).toEqual([...tags.filter((t) => t !== "Alcohol"), "Extra"]);
    await page.context().close();
  });

  it("does not undo a removal into a 31st own tag once the freed place was taken", async () => {
    const customTags = Array.from({ length: 30 }, (_, i) => `Own ${i}`);
    const page = await diaryAt("2026-12-23T12:00:00Z", { customTags }, "Tonight");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator(".set-row", { hasText: "Your tags" }).getByRole("button", { name: "Edit" }).click();
    const mgr = page.locator('[data-sheet="tags"]');
    // The count goes from 30 to 29 here and back to 30 with Late workout. Undo would then make 31,
    // so the limit has to be checked again when Undo is tapped, not just when a tag is added.
    await mgr.getByRole("button", { name: "Remove Own 0" }).click();
    expect(await toastText(page)).toBe("Tag removed");
    await mgr.getByRole("button", { name: "Add a tag" }).click();
    const add = page.locator('[data-sheet="addtag"]');
    await add.getByLabel("Tag").fill("Late workout");
    await add.getByRole("button", { name: "Add tag" }).click();
    await mgr.getByRole("heading", { name: "Your tags" }).waitFor();
    // The Undo offered for the removal is still there after another tag was added, so it can be
    // tapped when its place is already taken.
    await page.locator("#toast-undo").click();
    const kept = (await stored(page)).customTags;
    expect(kept).toHaveLength(30);
    // The refused Undo explains itself with the same message as a refused add, and the tag added
    // in between stays.
    expect(await toastText(page)).toBe("You can keep up to 30 of your own tags.");
    expect(kept).toContain("Late workout");
    expect(kept).not.toContain("Own 0");
    expect(await mgr.locator(".list-row").count()).toBe(30);
    await page.context().close();
  });
});

describe("the Diary made ahead", () => {
  it("is made unseen in a quiet moment after start; its first tap makes no rows, the rows below come after", async () => {
    // A tall screen, so that the rows the list wants once measured are more than it makes unmeasured.
    const page = await openApp(browser, { viewport: { width: 390, height: 1400 } });
    // Stored by hand because diaryAt takes no screen size; this test also runs on the real clock.
    await page.evaluate(
      (t) => localStorage.setItem("nelvo.v2", t),
      JSON.stringify({ v: 2, nights: dailyNights(120) }),
    );
    await page.reload();
    await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
    // Counts the rows in the document whether or not they can be seen, since the Diary is still
    // hidden behind Tonight.
    const made = () => page.locator("#screen-diary .entries .entry").count();
    // Nothing has been tapped yet: the rows must turn up by themselves some time after the start,
    // hence the polling.
    await expect.poll(made).toBeGreaterThan(0);
    // Covered, the list is not measured, so it keeps its first screen of rows.
    await page.waitForTimeout(300);
    const covered = await made();
    expect(covered).toBeLessThan(30);
    // A search by role skips what is hidden from assistive technology, so a count of 0 shows that
    // the Diary made ahead is not exposed there.
    expect(await page.getByRole("heading", { name: "Sleep diary" }).count()).toBe(0);
    // Tap and counts run inside the page, because a round trip to the test between them could let
    // several frames pass uncounted.
    const perFrame = await page.evaluate(
      () =>
        new Promise<number[]>((ok) => {
          const n = () => document.querySelectorAll("#screen-diary .entries .entry").length;
          (document.getElementById("tab-diary") as HTMLElement).click();
          // click() runs the tap's handlers before it returns, so this first count is taken before
          // any new frame. Three more follow, one a frame, until there are four.
          const counts = [n()];
          const next = () =>
            requestAnimationFrame(() => {
              counts.push(n());
              if (counts.length < 4) next();
              else ok(counts);
            });
          next();
        }),
    );
    // The first number is from right after the tap, the second from the next frame's callback.
    // Both must equal the count made ahead: opening the Diary costs no new rows, and the missing
    // ones may come only after that.
    expect(perFrame.slice(0, 2)).toEqual([covered, covered]);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(covered);
    await page.context().close();
  });
});

describe("segments", () => {
  it("one that another replaced is out of reach, then shows the diary as it is now, drawn whole at once", async () => {
    const page = await diaryAt("2026-12-23T15:02:00Z", {
      nights: [night("2026-12-23", "23:00", "07:00", 4), night("2026-12-22", "23:30", "07:00", 3)],
    });
    await rows(page).first().waitFor();
    await showTrends(page);
    // showTrends waits for the last card, so this is the full number, kept to compare with when
    // Trends comes back.
    const cards = await page.locator(".dc-trends > .card").count();
    // The list is still on the page, but neither shown, nor in the focus order, nor named to a screen reader.
    expect(await page.locator(".entries").count()).toBe(1);
    expect(await page.locator(".entries").isVisible()).toBe(false);
    // An inert attribute without a value reads as an empty string; a missing one would read as
    // null.
    expect(await page.locator(".diary-seg:has(.entries)").getAttribute("inert")).toBe("");
    expect(await page.getByRole("button", { name: /23:00 – 07:00/ }).count()).toBe(0);

    // A nap logged while Trends shows is in the list when it comes back.
    await page.getByRole("button", { name: "Log a nap" }).click();
    await sheet(page).getByRole("heading", { name: "Log a nap" }).waitFor();
    // Saved with the proposed times: at 15:02 that is 14:00 to 15:00, which is the nap expected in
    // the list below.
    await sheet(page).getByRole("button", { name: "Save nap" }).click();
    // Waits until the sheet has left the page, so that the tap on Nights goes to the tab and not
    // into a closing sheet.
    await sheet(page).getByRole("heading", { name: "Log a nap" }).waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Nights" }).click();
    expect((await rows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, " "))).toEqual([
      expect.stringContaining("23:00 – 07:00"),
      expect.stringContaining("Nap 14:00 – 15:00"),
      expect.stringContaining("23:30 – 07:00"),
    ]);
    expect(await page.locator(".dc-trends").isVisible()).toBe(false);

    // Trends, back, has every card in the frame that answers the tap.
    const drawn = await page.evaluate(() => {
      // The tab is found inside the page rather than by a locator, so that the tap and the count
      // happen in one step with no frame between them.
      const tab = [...document.querySelectorAll('[role="tab"]')].find(
        (b) => b.textContent?.trim() === "Trends",
      );
      (tab as HTMLElement).click();
      return document.querySelectorAll(".dc-trends > .card").length;
    });
    // On its first showing Trends adds cards over several frames; on its return the same number
    // must be there as soon as the tap is handled.
    expect(drawn).toBe(cards);

    // The language changed while Trends is hidden: Trends speaks the new one when it comes back.
    await page.getByRole("tab", { name: "Nights" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("Language", { exact: true }).selectOption({ label: "Deutsch" });
    // The German dialog name shows that the change has taken effect before the sheet is closed and
    // Trends is opened again.
    await page.getByRole("dialog", { name: "Einstellungen" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Einstellungen" }).waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Verlauf" }).click();
    // Looks for the new title and for the absence of the old one, so cards kept from the first
    // showing in English would fail.
    const titles = await page.locator(".dc-trends h3.dc-title").allTextContents();
    expect(titles).toContain("Muster in deinen Stichwörtern");
    expect(titles).not.toContain("Patterns in your tags");
    await page.context().close();
  });
});

describe("naps", () => {
  it("proposes the past hour, saves, lists under its day and deletes with Undo", async () => {
    const page = await diaryAt("2026-12-23T15:02:00Z", {
      nights: [night("2026-12-23", "23:00", "07:00", 4)],
    });
    await page.getByRole("button", { name: "Log a nap" }).click();
    const s = sheet(page);
    await s.getByRole("heading", { name: "Log a nap" }).waitFor();
    // At 15:02 the proposal is 14:00 to 15:00, a whole hour on round times, rather than 14:02 to
    // 15:02.
    expect([
      await s.getByLabel("Day").inputValue(),
      await s.getByLabel("Fell asleep").inputValue(),
      await s.getByLabel("Woke up").inputValue(),
    ]).toEqual(["2026-12-23", "14:00", "15:00"]);
    // From 14:00 to 14:04 is 4 minutes, one less than the shortest nap accepted. The sheet stays
    // open with its other values, so moving the end to 14:40 is enough to save 40 minutes.
    await enterTime(s.getByLabel("Woke up"), "14:04");
    await s.getByRole("button", { name: "Save nap" }).click();
    expect(await errLine(page)).toBe(
      "A nap here can be 5 minutes to 4 hours. For longer sleep, log a night.",
    );
    await enterTime(s.getByLabel("Woke up"), "14:40");
    await s.getByLabel("Note (optional)").fill(" after lunch ");
    await s.getByRole("button", { name: "Save nap" }).click();
    expect(await toastText(page)).toBe("Nap saved: 40 m");
    const [p] = (await stored(page)).naps;
    expect(p).toMatchObject({ date: "2026-12-23", start: "14:00", end: "14:40", note: "after lunch" });
    // The day's night comes first, then its nap.
    expect((await rows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, " "))).toEqual([
      expect.stringContaining("23:00 – 07:00"),
      expect.stringContaining("Nap 14:00 – 14:40"),
    ]);

    await rows(page).nth(1).click();
    await s.getByRole("heading", { name: "Edit nap" }).waitFor();
    await s.getByRole("button", { name: "Delete" }).click();
    expect(await toastText(page)).toBe("Nap deleted");
    expect((await stored(page)).naps).toEqual([]);
    await page.locator("#toast-undo").click();
    // Compared with the nap read before the delete, so it must return unchanged, with its id.
    expect((await stored(page)).naps).toEqual([p]);

    await rows(page).nth(1).click();
    await s.getByLabel("Note (optional)").fill("short one");
    await s.getByRole("button", { name: "Save nap" }).click();
    expect(await toastText(page)).toBe("Nap updated");
    // An edit keeps the record's id and leaves one nap, not a second one beside it.
    expect((await stored(page)).naps.map((x) => [x.id, x.note])).toEqual([[p.id, "short one"]]);
    await page.context().close();
  });
});

describe("search", () => {
  it('"late" finds a night tagged Caffeine late; typing keeps the focus and the caret', async () => {
    // The three nights carry their text in three different places: a tag, a note and a dream. The
    // dream is in capitals, so the search has to ignore case.
    const nights: Night[] = [
      night("2026-12-22", "23:00", "07:00", 4, { tags: ["Caffeine late"] }),
      night("2026-12-21", "23:00", "07:00", 4, { note: "Slept well" }),
      night("2026-12-20", "23:00", "07:00", 2, { dream: "A LATE train" }),
    ];
    const page = await diaryAt("2026-12-23T12:00:00Z", {
      nights,
      naps: [nap("2026-12-21", "14:00", "14:30")],
    });
    // Three nights and one nap. The nap counts as a row here, but not in the "of 3" of the message
    // below.
    expect(await rows(page).count()).toBe(4);
    const q = page.getByRole("searchbox", { name: "Search notes, dreams and tags" });
    await q.click();
    // Types key by key into whatever has the focus, as the list is filtered anew while typing. If
    // a redraw replaced the field, the later letters would be lost, which filling it in one go
    // would not show.
    await page.keyboard.type("late");
    const focus = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return [el.getAttribute("aria-label"), el.value, el.selectionStart];
      });
    expect(await focus()).toEqual(["Search notes, dreams and tags", "late", 4]);
    expect(await page.locator(".diary-match").innerText()).toContain("2 nights of 3 match.");
    const texts = await rows(page).allInnerTexts();
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain("Caffeine late");
    // The row says that a dream is noted, which is how a match in the dream text shows up in the
    // list.
    expect(texts[1]).toContain("dream noted");

    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    // Two steps left from 4 put the caret at 2, so x lands between "la" and "te" and the caret
    // ends at 3. A field rewritten on each key would typically throw the caret to the end, at 5.
    await page.keyboard.type("x");
    expect(await focus()).toEqual(["Search notes, dreams and tags", "laxte", 3]);
    expect(await page.getByText("No nights match these filters.").count()).toBe(1);
    await page.context().close();
  });

  it("shows the latest 400 of 401 entries with a note", async () => {
    // One night more than the list shows. The 400th, counted back from 23 December 2026, is 19
    // November 2025, so the last heading is November 2025; the night of 18 November is the one
    // left out.
    const page = await diaryAt("2026-12-23T12:00:00Z", { nights: dailyNights(401) });
    await scrollToListEnd(page);
    expect(await rows(page).count()).toBe(400);
    expect(await page.locator(".entries-more").innerText()).toBe(
      "Showing the latest 400 entries. Use search or the calendar to find older ones.",
    );
    // The headings' text as the document holds it, whatever the case they are shown in.
    expect(await page.locator(".entry-month").first().textContent()).toBe("December 2026");
    expect(await page.locator(".entry-month").last().textContent()).toBe("November 2025");
    await page.context().close();
  });

  it("draws a long list as the screen nears its rows, in order, with the page as tall as the whole list", async () => {
    const page = await diaryAt("2026-12-23T12:00:00Z", { nights: dailyNights(400) });
    const first = await rows(page).count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    const tall = () => page.evaluate(() => document.documentElement.scrollHeight);
    // Measured while most rows are undrawn, to be compared with the height once all of them are
    // there.
    const before = await tall();
    await scrollToListEnd(page);
    const after = await tall();
    // The space left for the rows not drawn keeps the page's height, and so the scrollbar, close to the truth.
    expect(Math.abs(after - before) / after).toBeLessThan(0.25);
    const days = await rows(page).locator(".entry-date b").allTextContents();
    expect(days).toHaveLength(400);
    // Every row from the newest down, none skipped: 23 December back one day at a time.
    const dates = Array.from({ length: 400 }, (_, i) =>
      String(new Date(Date.UTC(2026, 11, 23 - i)).getUTCDate()),
    );
    // Date.UTC carries day numbers below 1 back into earlier months: at i = 23 it is asked for 0
    // December and gives 30 November, so the expected list runs across months and the year without
    // special cases.
    expect(days).toEqual(dates);
    await page.context().close();
  });

  it("Tab walks the rows one after another past the first screen of them, keeping the focus while more are drawn", async () => {
    const page = await diaryAt("2026-12-23T12:00:00Z", { nights: dailyNights(200) });
    const first = await rows(page).count();
    await rows(page).first().focus();
    // Gives the focused row's place among the drawn ones, or -1 if the focus is anywhere else, so
    // losing it during a redraw fails at that very step.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return [...document.querySelectorAll(".entries .entry")].indexOf(el);
      });
    // Goes ten rows past those drawn at the start. One Tab per row also means that a row may hold
    // no second stop of its own.
    for (let i = 1; i <= first + 10; i++) {
      await page.keyboard.press("Tab");
      expect(await focused()).toBe(i);
    }
    // More rows must be drawn than were walked, so the next Tab still has a row to go to.
    expect(await rows(page).count()).toBeGreaterThan(first + 10);
    await page.context().close();
  });

  it("the Dreams segment searches dreams and goes when the journal is off", async () => {
    const nights = [
      night("2026-12-22", "23:00", "07:00", 4, { dream: "Flying over\nthe sea" }),
      night("2026-12-21", "23:00", "07:00", 4, { dream: "A late train" }),
    ];
    const page = await diaryAt("2026-12-23T12:00:00Z", { nights });
    await page.getByRole("tab", { name: "Dreams" }).click();
    expect(await page.locator(".dream-date").allInnerTexts()).toEqual(["Tue 22 Dec 2026", "Mon 21 Dec 2026"]);
    // Typed key by key, so that the list is redrawn under the field down to no match at all; the
    // field must still have the focus and its text afterwards.
    await page.getByRole("searchbox", { name: "Search dreams" }).pressSequentially("zzz");
    expect(await page.getByText('No dreams match "zzz".').count()).toBe(1);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("zzz");
    await page.context().close();

    // The nights still hold their dreams; the setting alone takes the segment away.
    const off = await diaryAt("2026-12-23T12:00:00Z", { nights, settings: { dreams: false } });
    const tabs = off.getByRole("tablist", { name: "Diary section" }).getByRole("tab");
    expect(await tabs.allInnerTexts()).toEqual(["Nights", "Trends"]);
    await off.context().close();
  });
});

describe("a journal of years", () => {
  it("draws the dreams the screen reaches, the rest as the page scrolls or the focus moves down", async () => {
    // The nights run from the newest back, so Dream 1 is the latest and Dream 600 the last card in
    // the list.
    const nights = dailyNights(600).map((n, i) => ({
      ...n,
      dream: `Dream ${i + 1}: a long road through the hills`,
    }));
    const page = await diaryAt("2026-12-23T12:00:00Z", { nights, settings: { dreams: true } });
    await page.getByRole("tab", { name: "Dreams" }).click();
    const cards = page.locator("#screen-diary .dream-card");
    await expect.poll(() => cards.count()).toBeGreaterThan(4);
    const first = await cards.count();
    // A small part of the 600 is drawn at first. Below, up to 80 jumps to the bottom must bring
    // the rest, and the loop ends as soon as all are there.
    expect(first).toBeLessThan(60);
    // The page scrolls as though every card were there, and the last one comes as it is reached.
    for (let i = 0; i < 80 && (await cards.count()) < nights.length; i++)
      await page.evaluate(
        () =>
          new Promise<void>((ok) => {
            window.scrollTo(0, document.documentElement.scrollHeight);
            requestAnimationFrame(() => requestAnimationFrame(() => ok()));
          }),
      );
    expect(await cards.count()).toBe(nights.length);
    expect(await cards.last().innerText()).toContain("Dream 600:");
    expect(await page.locator("#screen-diary .dream-list .entries-rest").count()).toBe(0);
    await page.context().close();

    // Tab held down walks into cards that were not drawn when it started.
    const keys = await diaryAt("2026-12-23T12:00:00Z", { nights, settings: { dreams: true } });
    await keys.getByRole("tab", { name: "Dreams" }).click();
    await keys.getByRole("searchbox", { name: "Search dreams" }).focus();
    const drawn = await keys.locator("#screen-diary .dream-card").count();
    // From the search field the first Tab reaches the first card. With 8 cards drawn, 18 Tabs must
    // end on Dream 18: one stop a card and none skipped.
    for (let i = 0; i < drawn + 10; i++) await keys.keyboard.press("Tab");
    const at = await keys.evaluate(() => document.activeElement?.textContent ?? "");
    // The colon ends the number, so that "Dream 18:" is not also found in the text of Dream 180.
    expect(at).toContain(`Dream ${drawn + 10}:`);
    await keys.context().close();
  });
});

describe("calendar", () => {
  it("February 2024 has 29 days after four empty cells; stepping back from January reaches December", async () => {
    // The nights sit on the first and the last day of a leap February, the places where a month
    // grid goes wrong first. The second has a rating of 0, which stands for unrated.
    const page = await diaryAt("2024-03-10T12:00:00Z", {
      nights: [night("2024-02-01", "23:00", "07:00", 4), night("2024-02-29", "23:30", "06:00", 0)],
      naps: [nap("2024-02-10", "14:00", "14:30")],
    });
    await page.getByRole("tab", { name: "Calendar" }).click();
    const cal = page.locator(".cal-card");
    expect(await cal.locator(".cal-title").innerText()).toBe("March 2024");
    // March holds the page's current day, so there is no later month to go to; 11 March, the day
    // after it, cannot be logged either.
    expect(await cal.getByRole("button", { name: "Next month" }).isDisabled()).toBe(true);
    expect(await cal.getByRole("button", { name: /^Monday 11 March/ }).isDisabled()).toBe(true);

    await cal.getByRole("button", { name: "Previous month" }).click();
    expect(await cal.locator(".cal-title").innerText()).toBe("February 2024");
    expect(await cal.locator(".cal-day").count()).toBe(29);
    // 1 February 2024 is a Thursday: four empty cells before it mean that the week starts on
    // Sunday. 1 January 2024, a Monday, accordingly has one.
    expect(await cal.locator(".cal-empty").count()).toBe(4);
    // The label of a logged day starts with the text seen in the cell and goes on with the full
    // date. A day without a night starts with the weekday, which is why the patterns for such days
    // are anchored at the start.
    expect(await cal.locator(".cal-day").first().getAttribute("aria-label")).toBe(
      "1, 8 h: Thursday 1 February, 8 h, Good",
    );
    expect(await cal.locator(".cal-day.good").count()).toBe(1);
    // From 23:30 to 06:00 is six and a half hours, shown as a decimal number in the cell.
    expect(await cal.locator(".cal-day.unrated .cal-hours").innerText()).toBe("6.5");
    expect(await cal.locator(".cal-day").nth(9).getAttribute("aria-label")).toBe(
      "Saturday 10 February, not logged, nap",
    );
    // The average of 8 h and 6 h 30 m is 7 h 15 m. The quality is 4 because the unrated night is
    // left out of it; counted as 0 it would pull the mean down to 2.
    expect(await cal.locator(".cal-sum").innerText()).toBe(
      "2 nights logged this month, average 7 h 15 m, quality 4 / 5. Tap a day to log or edit it.",
    );

    await cal.getByRole("button", { name: "Previous month" }).click();
    expect(await cal.locator(".cal-title").innerText()).toBe("January 2024");
    expect(await cal.locator(".cal-empty").count()).toBe(1);
    await cal.getByRole("button", { name: "Previous month" }).click();
    expect(await cal.locator(".cal-title").innerText()).toBe("December 2023");
    expect(await cal.locator(".cal-sum").innerText()).toBe(
      "Nothing logged this month. Tap a day to log or edit it.",
    );

    // The month stays while switching views; a tapped past day starts from the plan's times.
    await page.getByRole("tab", { name: "List" }).click();
    await page.getByRole("tab", { name: "Calendar" }).click();
    expect(await cal.locator(".cal-title").innerText()).toBe("December 2023");
    await cal.getByRole("button", { name: /^Wednesday 20 December/ }).click();
    await sheet(page).getByRole("heading", { name: "Log last night" }).waitFor();
    // Neither stored night has these times, so the sheet does not copy the last entry. The date is
    // the tapped day, although the heading is the one used for last night.
    expect([
      await sheet(page).getByLabel("Morning of").inputValue(),
      await sheet(page).getByLabel("Went to bed").inputValue(),
      await sheet(page).getByLabel("Woke up").inputValue(),
    ]).toEqual(["2023-12-20", "23:15", "07:00"]);
    await page.context().close();
  });
});

describe("a new day", () => {
  // Found by its class, as its label is the thing that changes and is being checked.
  const main = (page: Page) => page.locator(".diary-actions .btn.primary");

  it("back in front the next morning, the main button logs this morning instead of editing yesterday's", async () => {
    const page = await diaryAt("2026-12-23T21:00:00Z", {
      nights: [night("2026-12-23", "23:00", "07:00", 4)],
    });
    expect(await main(page).innerText()).toBe("Edit last night");
    await setVisible(page, false);
    // Moves the time on without firing any timers, so the new day can be noticed just through the
    // return to the front. The app is hidden first so that coming back is a real change.
    await page.clock.setSystemTime(new Date("2026-12-24T07:05:00Z"));
    await setVisible(page, true);
    expect(await main(page).innerText()).toBe("Log last night");
    await main(page).click();
    await sheet(page).getByRole("heading", { name: "Log last night" }).waitFor();
    expect(await sheet(page).getByLabel("Morning of").inputValue()).toBe("2026-12-24");
    // The latest date allowed has to move along with the proposed one, or this morning would count
    // as being in the future.
    expect(await sheet(page).getByLabel("Morning of").getAttribute("max")).toBe("2026-12-24");
    await page.context().close();
  });

  it("left open past midnight, the calendar rings the new day and lets it be tapped", async () => {
    const page = await diaryAt("2026-12-23T23:59:00Z", {
      nights: [night("2026-12-23", "23:00", "07:00", 4)],
    });
    await page.getByRole("tab", { name: "Calendar" }).click();
    const day24 = page.locator(".cal-card").getByRole("button", { name: /^Thursday 24 December/ });
    expect(await day24.isDisabled()).toBe(true);
    // Runs the timers of one minute, from 23:59 past midnight. No change of visibility is reported
    // here, so the open page has to notice the new day by itself.
    await page.clock.runFor(60_000);
    expect(await day24.isDisabled()).toBe(false);
    expect(await day24.getAttribute("class")).toContain("today");
    expect(await main(page).innerText()).toBe("Log last night");
    await page.context().close();
  });
});

describe("from the Tonight screen", () => {
  it('"Change times or add notes" opens the log sheet for last night', async () => {
    const page = await diaryAt("2026-12-23T07:10:00Z", undefined, "Tonight");
    await page.getByRole("button", { name: "Change times or add notes" }).click();
    await sheet(page).getByRole("heading", { name: "Log last night" }).waitFor();
    // The wake-up time is the current time, 07:10, not the 07:00 of the plan; the saved night
    // below carries it as well.
    expect(await sheet(page).getByLabel("Woke up").inputValue()).toBe("07:10");
    await pickQuality(page, 4);
    await sheet(page).getByRole("button", { name: "Save" }).click();
    expect(await toastText(page)).toBe("Night saved");
    expect((await stored(page)).nights.map((n) => [n.date, n.wake])).toEqual([["2026-12-23", "07:10"]]);
    await page.context().close();
  });
});

describe("accessibility", () => {
  it("the list, the calendar, the dreams and the sheets have no serious axe findings", async () => {
    const page = await diaryAt("2026-12-23T12:00:00Z", {
      customTags: ["Kids up"],
      nights: [
        night("2026-12-22", "23:00", "07:00", 4, { tags: ["Kids up"], note: "Fine", dream: "Sea", wk: 2 }),
        night("2026-12-21", "23:00", "07:00", 0),
        night("2026-12-20", "23:00", "07:00", 2),
      ],
      naps: [nap("2026-12-21", "14:00", "14:30")],
    });
    // Keeps the two gravest levels and drops the rest. The result names the rule and the elements
    // concerned, so a failed comparison with an empty list says what to look at.
    const serious = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(await serious()).toEqual([]);
    // axe judges the page as it stands at the moment, so each view and sheet is opened before it
    // is checked, and a sheet is closed again before the next view.
    await rows(page).first().click();
    await sheet(page).getByRole("heading", { name: "Edit night" }).waitFor();
    expect(await serious()).toEqual([]);
    await sheet(page).getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Log a nap" }).click();
    expect(await serious()).toEqual([]);
    await sheet(page).getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("tab", { name: "Calendar" }).click();
    expect(await serious()).toEqual([]);
    await page.getByRole("tab", { name: "Dreams" }).click();
    expect(await serious()).toEqual([]);
    await page.context().close();
  });
});

describe("odd stored records", () => {
  it("are cleaned as they load: the unusable ones left out, the rest drawn in the list, the calendar and the log sheet", async () => {
    // The first night has usable dates and times, but a rating, tags, note and dream of the wrong
    // types. The next two have a number for a date and malformed or missing times. The last is
    // well formed with counts far out of the ordinary.
    const odd = [
      {
        id: "n1",
        date: "2026-12-22",
        bed: "23:05",
        wake: "07:00",
        q: "4",
        tags: "Stress",
        note: 5,
        dream: ["x"],
        at: 1,
      },
      { id: "n2", date: 20261221, bed: "23:00", wake: "07:00", q: 3 },
      { id: "n4", date: "2026-12-19", bed: "7:5", wake: null, q: 2 },
      night("2026-12-20", "23:00", "07:00", 4, { wk: 20, lat: 500 }),
    ];
    const page = await diaryAt("2026-12-23T12:00:00Z", {
      nights: odd,
      naps: [
        { id: "p1", date: "2026-12-21", start: "14:00", end: "14:30", note: ["x"] },
        { id: "p2", date: "2026-12-21" },
      ],
    });
    // Collects uncaught errors from here on. A wrongly typed field can throw while a view is drawn
    // without any of the steps below failing for it.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Four nights and two naps are stored and three rows are drawn: a record with a bad side field
    // stays, one without a usable day or times goes.
    expect(await rows(page).count()).toBe(3);
    // The search reads notes, dreams and tags, the very fields stored with wrong types, so typing
    // makes it go over them.
    await page.getByRole("searchbox", { name: "Search notes, dreams and tags" }).pressSequentially("st");
    await page.getByRole("button", { name: "Clear filters" }).click();
    await page.getByRole("tab", { name: "Calendar" }).click();
    // The pattern starts at the colon because a logged day's label begins with its hours; a match
    // therefore also shows that the first odd night reached the calendar.
    await page.getByRole("button", { name: /: Tuesday 22 December/ }).click();
    await sheet(page).getByRole("heading", { name: "Edit night" }).waitFor();
    await sheet(page).getByRole("button", { name: "Close" }).click();
    await page.getByRole("tab", { name: "Dreams" }).click();
    await page.getByRole("tab", { name: "Nights" }).click();
    await page.getByRole("tab", { name: "List" }).click();
    await rows(page).filter({ hasText: "Nap" }).click();
    await sheet(page).getByRole("heading", { name: "Edit nap" }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
