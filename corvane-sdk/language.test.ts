// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createComponent } from "./component";
import { type FakeEnv, fakeEnv, flush } from "./fake-env";
import { setLanguage } from "./i18n";
import de from "./i18n/de";
import fr from "./i18n/fr";
import ptBR from "./i18n/pt-BR";
import type { UiPlatform } from "./sheet/platform";
import { NELVO } from "./test-kit";
import { ago, when } from "./time";
import { createViews } from "./views";

const USER = { name: "Ada", email: "ada@example.com" };

/**
 * Builds a component with the real views on the test page. The account is written to the store
 * before `createComponent`, so `user: true` starts signed in; without `languages` the phone speaks
 * `en-US`.
 */
function start(opts: { languages?: string[]; user?: boolean; lang?: string } = {}) {
  const env: FakeEnv = fakeEnv({ languages: opts.languages ?? ["en-US"] });
  if (opts.user) env.data.set("corvane.account", JSON.stringify({ v: 2, token: "t1", user: USER }));
  const ui: UiPlatform = {
    doc: document,
    // Runs at once instead of on a later frame, so a test can look at the sheet right after
    // `open`.
    frame: (fn) => fn(),
    openExternal() {},
    download: async () => true,
    fetchImage: null,
  };
  const { api, core } = createComponent(env, (c) => createViews(c, ui));
  // The `lang` key is left out when no language is given, so `init` sees an app that has not named
  // one.
  api.init({ ...NELVO, ...(opts.lang ? { lang: opts.lang } : {}) });
  const button = api.mountButton(document.body)!;
  return { env, api, core, button };
}

const root = () => [...document.querySelectorAll<HTMLElement>(".cvk-root")].at(-1) ?? null;
const title = () => root()?.querySelector(".cvk-title")?.textContent ?? "";
const label = (b: HTMLElement) => b.getAttribute("aria-label");

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(async () => {
  document.body.innerHTML = "";
  // The i18n module is shared by the tests here, so its language would otherwise carry over into
  // the next one.
  await setLanguage("en");
});

describe("the component's language", () => {
  it("follows the phone until the app tells it, and the phone again when the app lets go", async () => {
    const { env, api, button } = start({ languages: ["ja-JP", "de-AT", "fr"] });
    // `ja-JP` is not spoken, so the next entry decides: `de-AT` reads as German and `fr` is not
    // reached. The catalogue loads asynchronously, hence the wait.
    await vi.waitFor(() => expect(label(button)).toBe(de["button.signIn"]));
    env.setLanguages(["fr-CA"]);
    await vi.waitFor(() => expect(label(button)).toBe(fr["button.signIn"]));
    expect(await api.setLanguage("de-CH")).toBe("de");
    env.setLanguages(["it"]);
    // Gives a wrong switch to Italian time to show; without it the check below could pass too
    // early.
    await flush();
    expect(label(button)).toBe(de["button.signIn"]);
    // Null hands the choice back to the phone, whose list is now `it`. An unknown tag such as
    // `tlh` still counts as the app's choice and means English, not the phone's Italian.
    expect(await api.setLanguage(null)).toBe("it");
    expect(await api.setLanguage("tlh")).toBe("en");
    expect(label(button)).toBe("Sign in to Corvane Account");
  });

  it("takes the app's language from init over the phone's", async () => {
    const { api, button } = start({ languages: ["de"], lang: "fr-FR" });
    await vi.waitFor(() => expect(label(button)).toBe(fr["button.signIn"]));
    expect(await api.setLanguage(undefined)).toBe("de");
  });

  it("redraws the open sheet and the buttons at once, keeping what was typed", async () => {
    const { api, button } = start();
    api.open("login");
    const email = root()!.querySelector<HTMLInputElement>('input[name="email"]')!;
    email.value = "ada@example.com";
    expect([title(), root()!.lang, root()!.getAttribute("aria-label")]).toEqual([
      "Sign In",
      "en",
      "Corvane Account",
    ]);
    await api.setLanguage("de");
    expect([title(), root()!.lang, root()!.getAttribute("aria-label")]).toEqual([
      de["login.title"],
      "de",
      de["sheet.label"],
    ]);
    expect(root()!.querySelector(".cvk-fine")?.textContent).toContain(de["fine.privacy"]);
    expect(root()!.querySelector<HTMLInputElement>('input[name="email"]')?.value).toBe("ada@example.com");
    expect([label(button), button.lang]).toEqual([de["button.signIn"], "de"]);
  });

  it("gives a busy button its label in the new language once it is done", async () => {
    const { env, api } = start();
    // Replaced by the promise's resolver once the request is sent, so the test decides when the
    // button stops being busy.
    let answer: (v: { status: number; body: unknown }) => void = () => {};
    env.respond = () => new Promise((ok) => (answer = ok));
    api.open("forgot");
    const submit = root()!.querySelector<HTMLButtonElement>("button[data-submit]")!;
    submit.click();
    expect(submit.textContent).toBe("Sending…");
    await api.setLanguage("fr");
    // The redraw reaches the button's own content, which `busy` has set aside, so the visible text
    // stays English until the answer brings the French label back.
    expect([submit.textContent, submit.disabled]).toEqual(["Sending…", true]);
    answer({ status: 400, body: { error: "Non" } });
    await flush();
    expect([submit.textContent, submit.disabled]).toEqual([fr["forgot.submit"], false]);
    expect(root()!.querySelector(".cvk-err")?.textContent).toBe("Non");
  });

  it("asks the server for its texts in the same language, and says the time in it", async () => {
    const { env, api, button } = start({ user: true, languages: ["pt-PT"] });
    await vi.waitFor(() => expect(label(button)).toBe(ptBR["button.account"].replace("{name}", "Ada")));
    env.respond = () => ({ status: 200, body: { user: USER, apps: [] } });
    await api.syncNow();
    expect(env.sent.at(-1)?.headers["Accept-Language"]).toBe("pt-BR, en;q=0.5");
    await api.setLanguage("en-GB");
    await api.syncNow();
    expect(env.sent.at(-1)?.headers["Accept-Language"]).toBe("en");
    await api.setLanguage("de");
    const now = Date.UTC(2026, 0, 2, 12, 0, 0);
    // A time of 0 reads as never. 10 seconds are still "just now", while 90 seconds are 1.5
    // minutes and come out as 2.
    expect([
      ago(0, now),
      ago(now - 10_000, now),
      ago(now - 90_000, now),
      ago(now - 3 * 3600_000, now),
    ]).toEqual(["nie", "gerade eben", "vor 2 min", "vor 3 h"]);
    // Hours and minutes follow the machine's time zone, so just their shape is checked; noon UTC
    // is still 2 January up to eleven hours ahead.
    expect(when(now, "de-DE")).toMatch(/^2\. Jan\. 2026, \d\d:\d\d$/);
  });

  it("speaks the pseudo-language of layout tests when asked, never from the phone", async () => {
    const { api, button } = start({ languages: ["en-XA"] });
    await flush();
    expect(label(button)).toBe("Sign in to Corvane Account");
    await api.setLanguage("en-XA");
    expect(label(button)).toMatch(/^\[Šîgñ îñ ţö|^\[Šîgñ îñ/);
  });
});
