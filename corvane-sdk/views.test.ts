// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ImageAnswer } from "./avatars";
import { createComponent, PHOTO_KEY } from "./component";
import { type FakeEnv, fakeEnv, flush, type Reply, type SentRequest } from "./fake-env";
import { FakeServer } from "./fake-server";
import type { UiPlatform } from "./sheet/platform";
import { appRecord, NELVO } from "./test-kit";
import { createViews } from "./views";

/**
 * Drives the account sheet and its button in a simulated DOM and checks what they show, send and
 * store. Each test gets a harness that joins a fake environment, a fake server and the component
 * under test, then opens a view, taps and types, and reads the page, the sent requests and the
 * stored keys. A request goes first to the routes the test has pushed, then to a default profile
 * answer, then to the fake server. The page helpers look at the newest sheet in the shared
 * document, which is emptied around every test. Delays are stepped with env.advance, so exact
 * timings can be checked on both sides.
 */
interface Harness {
  env: FakeEnv;
  server: FakeServer;
  /**
   * Addresses handed to openExternal, recorded here instead of being opened.
   */
  opened: string[];
  downloads: { name: string; text: string }[];
  api: ReturnType<typeof createComponent>["api"];
  /**
   * The component's inner side. Tests use it to set state directly, start an upload or force a
   * sign-out without going through a view.
   */
  core: ReturnType<typeof createComponent>["core"];
  /** Answers for the account endpoints the fake server does not know; `null` passes on. */
  routes: ((r: SentRequest, path: string) => Reply | null)[];
}

/**
 * The user a harness is signed in as unless the test says otherwise. Several tests rely on the
 * name giving the initial A.
 */
const USER = { name: "Ada", email: "ada@example.com" };

/**
 * Builds the whole setup in a fixed order: stored data first, then the component, then init.
 * Anything the component must find at its start has to go in through the options, because after
 * the return it is already running.
 */
function harness(
  opts: {
    /**
     * Left out means signed in as USER, null means signed out, and a record means signed in as
     * that user.
     */
    user?: Record<string, unknown> | null;
    /**
     * Runs after the account is stored and before the component exists, so the keys it sets look
     * like data from an earlier run.
     */
    before?: (env: FakeEnv) => void;
    fetchImage?: UiPlatform["fetchImage"];
  } = {},
): Harness {
  const env = fakeEnv();
  const server = new FakeServer();
  // Reads the environment's clock on every call, so env.advance moves the server's time too and
  // ages such as "just now" agree on both sides.
  server.clock = () => env.clock.now;
  // The cast covers api and core, which are missing until the Object.assign below. The responder
  // uses h.core, so it must not be called for the profile before then.
  const h = { env, server, opened: [], downloads: [], routes: [] } as unknown as Harness;
  env.respond = (r) => {
    // Strips the prefix so that routes compare against short paths such as "/me". The query is
    // dropped as well, since pathname leaves it out.
    const path = new URL(r.url).pathname.replace(/^\/api\/v1/, "");
    // The first route that returns a reply wins, in the order they were pushed. The list is read
    // for each request, so a route pushed after init still counts, and an earlier one shadows a
    // later one for the same path.
    for (const route of h.routes) {
      const reply = route(r, path);
      if (reply) return reply;
    }
    // Answers a profile refresh with the user the core already holds, so opening a view does not
    // change the user unless a test adds its own route.
    if (path === "/me" && r.method === "GET")
      return { status: 200, body: { user: h.core.st.user, apps: [] } };
    return server.handle(r);
  };
  const user = opts.user === undefined ? USER : opts.user;
  // Being signed in is nothing more than this stored record, so it has to be written before
  // createComponent runs.
  if (user) env.data.set("corvane.account", JSON.stringify({ v: 2, token: "t1", user }));
  opts.before?.(env);
  const ui: UiPlatform = {
    doc: document,
    // Runs the callback at once instead of on the next animation frame, so a test need not wait
    // for frames.
    frame: (fn) => fn(),
    openExternal: (url) => void h.opened.push(url),
    // Records the file and reports success, which lets the export go on to its "Export saved"
    // toast.
    download: async (name, _type, text) => {
      h.downloads.push({ name, text });
      return true;
    },
    fetchImage: opts.fetchImage ?? null,
  };
  const { api, core } = createComponent(env, (c) => createViews(c, ui));
  // Completes h in place. The closures above hold this same object, so returning a new one would
  // leave them without api and core.
  Object.assign(h, { api, core });
  // A restore or a removal asks the app to restart through this hook. Here that only raises
  // env.restarts, which the tests read.
  api.init({ ...NELVO, onRestore: () => env.restart() });
  return h;
}

/** The newest root; a closed one stays on the page for a moment. */
const root = () => [...document.querySelectorAll<HTMLElement>(".cvk-root")].at(-1) ?? null;
/**
 * Collapses runs of white space so that expected texts do not depend on the markup's line breaks.
 * With no sheet open the result is an empty string.
 */
const bodyText = () => root()?.querySelector(".cvk-body")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
const title = () => root()?.querySelector(".cvk-title")?.textContent ?? "";
/**
 * Needs the full text or the full aria-label, so "Sign Out" would not match "Sign Out, Keep Data
 * on Phone". Icon buttons without text are found by their label.
 */
const buttonNamed = (name: string) =>
  [...(root()?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find(
    (b) => b.textContent?.replace(/\s+/g, " ").trim() === name || b.getAttribute("aria-label") === name,
  );
/**
 * Matches only the start of the label, because a row's label can also hold its second line:
 * "Tablet" finds "Tablet · Nelvo" with whatever follows.
 */
const rowNamed = (label: string) =>
  [...(root()?.querySelectorAll<HTMLButtonElement>("button.cvk-row") ?? [])].find((b) =>
    b.querySelector(".cvk-label")?.textContent?.startsWith(label),
  );
/**
 * Throws when the element is missing, so a wrong label fails at the tap and not at some later
 * check. The flush lets promise work started by the click run before the test goes on.
 */
const tap = async (el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
  await flush();
};
/**
 * Setting value from script fires no event, so the input event is sent by hand for a view that
 * listens to it.
 */
const type = (name: string, value: string) => {
  const input = root()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
const errText = () => root()?.querySelector(".cvk-err")?.textContent ?? "";
/**
 * Compares the whole path, so "/me" does not count "/me/password". The result is in sending order
 * and includes requests that were refused.
 */
const sentTo = (h: Harness, method: string, path: string) =>
  h.env.sent.filter((r) => r.method === method && new URL(r.url).pathname === `/api/v1${path}`);

/**
 * A plain Event has no touches, so the list is attached here. It is empty for touchend, as on a
 * real screen once the finger has lifted, so the drag's length has to come from the touchmove
 * before it.
 */
function touch(el: Element, kind: string, y: number) {
  const ev = new Event(kind, { bubbles: true });
  Object.defineProperty(ev, "touches", { value: kind === "touchend" ? [] : [{ clientY: y }] });
  el.dispatchEvent(ev);
}

// The helpers search the global document, so a sheet or toast left by another test would be taken
// for this test's own.
beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => {
  document.body.innerHTML = "";
});

describe("the sheet frame", () => {
  it.each([
    ["the scrim", () => (root()!.querySelector(".cvk-scrim") as HTMLElement).click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
    [
      "a drag of 200 px",
      () => {
        const s = root()!.querySelector(".cvk-sheet")!;
        // The finger goes from 100 to 300, a drag of 200 px, which is enough to close. The next
        // test shows that 100 px is not.
        touch(s, "touchstart", 100);
        touch(s, "touchmove", 300);
        touch(s, "touchend", 300);
      },
    ],
  ])("%s closes any view but the conflict view", async (_what, act) => {
    // The same gesture is used twice: it must close the login view and must leave the conflict
    // view open, since that one needs an answer.
    const h = harness({ user: null });
    h.api.open("login");
    act();
    expect(h.core.views.isOpen()).toBe(false);
    // Opened straight through the views with a made-up cloud copy, so no real conflict between
    // phone and server has to be staged.
    h.core.views.sheet("conflict", {
      cloud: { rev: 2, updated_at: h.env.now(), data: { v: 1, ls: {} } },
      first: false,
    });
    act();
    expect(h.core.views.isOpen()).toBe(true);
    expect(title()).toBe("Choose Your Data");
  });

  it("springs back from a drag of 100 px and ignores a drag that starts in a scrolled body", async () => {
    const h = harness({ user: null });
    h.api.open();
    const s = root()!.querySelector<HTMLElement>(".cvk-sheet")!;
    touch(s, "touchstart", 100);
    touch(s, "touchmove", 200);
    // The sheet follows the finger: 200 minus 100 gives 100 px. On release the inline transform is
    // cleared and the sheet stays open.
    expect(s.style.transform).toBe("translateY(100px)");
    touch(s, "touchend", 200);
    expect(s.style.transform).toBe("");
    expect(h.core.views.isOpen()).toBe(true);
    const body = root()!.querySelector<HTMLElement>(".cvk-body")!;
    body.scrollTop = 50;
    // Pins scrollTop at 50 whatever the simulated DOM, which does no layout, makes of the
    // assignment above.
    Object.defineProperty(body, "scrollTop", { value: 50, configurable: true });
    // This drag is 300 px, well past the length that closes. The event goes to the sheet itself,
    // so it is the body's scroll offset that makes the view ignore it.
    touch(s, "touchstart", 100);
    touch(s, "touchmove", 400);
    touch(s, "touchend", 400);
    expect(s.style.transform).toBe("");
    expect(h.core.views.isOpen()).toBe(true);
  });

  it("keeps the closed root on the page for 420 ms; a new opening builds a fresh one", async () => {
    const h = harness({ user: null });
    h.api.open();
    const first = root();
    h.api.close();
    // Stops 1 ms short of the 420 ms, and the last step below completes it, so both sides of the
    // limit are checked.
    await h.env.advance(419);
    expect(first?.isConnected).toBe(true);
    h.api.open();
    // Closing and new sheets overlap here, which is why the root helper takes the last match and
    // not the first.
    expect(document.querySelectorAll(".cvk-root")).toHaveLength(2);
    await h.env.advance(1);
    // The removal timer belongs to the first root. If it removed whatever root it found, the fresh
    // sheet would vanish under the user.
    expect(first?.isConnected).toBe(false);
    expect(root()?.classList.contains("cvk-root")).toBe(true);
    expect(root()?.getAttribute("aria-label")).toBe("Corvane Account");
  });

  it("goes back to the welcome view from a login reached from it; a login opened directly closes", async () => {
    const h = harness({ user: null });
    h.api.open();
    await tap(buttonNamed("Sign In"));
    expect(title()).toBe("Sign In");
    await tap(buttonNamed("‹ Back"));
    expect(bodyText()).toContain("Corvane Account");
    // Closing must also forget the path taken so far. Otherwise Back in the login opened next
    // would lead to the welcome view.
    h.api.close();
    h.api.open("login");
    await tap(buttonNamed("‹ Back"));
    expect(h.core.views.isOpen()).toBe(false);
  });

  it("a second toast replaces the first and stays 2600 ms from its own start", async () => {
    const h = harness({ user: null });
    const toast = () => document.querySelector(".cvk-toast")!;
    h.api.toast("One");
    // Places the second toast 800 ms into the first one's 2600 ms.
    await h.env.advance(800);
    h.api.toast("Two");
    expect(toast().textContent).toBe("Two");
    expect(document.querySelectorAll(".cvk-toast")).toHaveLength(1);
    // This is 3399 ms after the first toast. Had its timer been left running, it would have hidden
    // the second one after just 1800 ms.
    await h.env.advance(2599);
    expect(toast().classList.contains("cvk-show")).toBe(true);
    await h.env.advance(1);
    expect(toast().classList.contains("cvk-show")).toBe(false);
  });

  it("keeps the keyboard's focus inside the sheet", async () => {
    const outside = document.createElement("button");
    // Placed before the sheet in the document, so there is something outside for the focus to
    // escape to.
    document.body.prepend(outside);
    const h = harness({ user: null });
    h.api.open("login");
    // A scripted Tab event does not move the focus by itself, so any move seen below is the work
    // of the sheet's own key handler.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true }));
    const focusables = [...root()!.querySelectorAll<HTMLElement>("button, a[href], input")];
    // Tab on the last element must wrap to the first, and Shift+Tab on the first must wrap to the
    // last.
    focusables.at(-1)!.focus();
    tab();
    expect(document.activeElement).toBe(focusables[0]);
    tab(true);
    expect(document.activeElement).toBe(focusables.at(-1));
    // Focus that has already left the sheet is brought back to its first element by the next Tab.
    outside.focus();
    tab();
    expect(document.activeElement).toBe(focusables[0]);
  });

  it("focuses the first field 380 ms after a form view shows", async () => {
    const h = harness({ user: null });
    h.api.open("register");
    // At 379 ms the field must not have focus yet, and one more millisecond gives it.
    await h.env.advance(379);
    expect(document.activeElement?.getAttribute("name")).not.toBe("name");
    await h.env.advance(1);
    expect(document.activeElement?.getAttribute("name")).toBe("name");
  });
});

describe("the account button", () => {
  it("shows the person icon and its sign-in label when signed out, the avatar and a dot when paused", async () => {
    const h = harness({ user: null });
    const b = h.api.mountButton(document.body)!;
    expect(b.getAttribute("aria-label")).toBe("Sign in to Corvane Account");
    expect(b.querySelector("svg.cvk-ic")).not.toBeNull();
    expect(b.querySelector(".cvk-dot")).toBeNull();
    // Changing the state directly tells nobody, so refreshButtons is called by hand before the
    // button is read again.
    h.core.st.token = "t1";
    // There is no name here, so the label falls back to the email address.
    h.core.st.user = { email: "zoe@example.com", avatar: "🦊" };
    h.core.views.refreshButtons();
    expect(b.getAttribute("aria-label")).toBe("Account: zoe@example.com");
    expect(b.textContent).toContain("🦊");
    expect(b.querySelector(".cvk-dot")).toBeNull();
    // Pausing sync is enough to bring up the dot. Signed in with sync on, the button had none.
    h.core.st.sync = false;
    h.core.views.refreshButtons();
    expect(b.querySelector(".cvk-dot")).not.toBeNull();
    await tap(b);
    expect(title()).toBe("Account");
  });

  it.each([
    ["sync paused", { sync: false }, "Account: Zoe. Sync is paused"],
    ["the last sync failed", { status: "error" }, "Account: Zoe. Sync failed"],
    ["a conflict waiting", { status: "conflict" }, "Account: Zoe. Choose which data to keep"],
    ["all well", { status: "ok" }, "Account: Zoe"],
  ] as const)("names what its dot shows with %s, for those who cannot see the dot", (_, st, label) => {
    const h = harness({ user: null });
    const b = h.api.mountButton(document.body)!;
    // Each row's state is laid over the same signed-in user, so the label and the dot differ
    // through that one field alone.
    Object.assign(h.core.st, { token: "t1", user: { name: "Zoe", email: "zoe@example.com" } }, st);
    h.core.views.refreshButtons();
    expect(b.getAttribute("aria-label")).toBe(label);
    // The plain label doubles as the sign that nothing needs attention: the dot must show exactly
    // when the label says more than the name.
    expect(b.querySelector(".cvk-dot") !== null).toBe(label !== "Account: Zoe");
  });
});

describe("sign-in views", () => {
  it("sends the code with the same credentials after a login that needs the second step", async () => {
    const h = harness({ user: null });
    // Plays the server's three answers: no code asks for one, a wrong code asks again, and the
    // right code gives a token. All failures are 401, so the view has to go by twofa_required to
    // know that the second step is wanted.
    h.routes.push((r, path) => {
      if (path !== "/auth/login") return null;
      const b = r.body as Record<string, unknown>;
      if (!b.code) return { status: 401, body: { error: "Enter the code", twofa_required: true } };
      if (b.code !== "123456")
        return { status: 401, body: { error: "That code didn't work. Try again.", twofa_required: true } };
      return { status: 200, body: { token: "t1", user: USER } };
    });
    h.api.open("login");
    // Capitals, a leading space and angle brackets show that the credentials reach the server as
    // typed, neither trimmed nor lowercased nor escaped.
    type("email", "Ada@Example.com");
    type("password", " pw <x>");
    await tap(buttonNamed("Sign In"));
    expect(title()).toBe("Two-Step Verification");
    type("code", "999999");
    await tap(buttonNamed("Verify"));
    expect(errText()).toBe("That code didn't work. Try again.");
    // The button must come back after a wrong code, or the user could not try again.
    expect(buttonNamed("Verify")?.disabled).toBe(false);
    type("code", "123456");
    await tap(buttonNamed("Verify"));
    await flush();
    const logins = sentTo(h, "POST", "/auth/login").map((r) => r.body);
    // The third login is the one checked: the first had no code, the second had 999999, and this
    // one repeats the credentials with 123456.
    expect(logins[2]).toEqual({
      email: "Ada@Example.com",
      password: " pw <x>",
      app: "nelvo",
      device: "Pixel 8 · Nelvo",
      client: 2,
      code: "123456",
    });
    expect(h.api.signedIn).toBe(true);
  });

  it("sends a registration as typed and shows the server's refusal in the error line", async () => {
    const h = harness({ user: null });
    h.routes.push((_r, path) =>
      path === "/auth/register" ? { status: 400, body: { error: "<b>Too short</b>" } } : null,
    );
    h.api.open("register");
    // An empty name, an address without @ and a one-letter password are sent all the same: the
    // form leaves the judgement to the server.
    type("name", "");
    type("email", "x");
    type("password", "1");
    // Submits with Enter in the password field, without tapping the button.
    root()!
      .querySelector<HTMLInputElement>('input[name="password"]')!
      .dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await flush();
    expect(sentTo(h, "POST", "/auth/register")[0].body).toEqual({
      name: "",
      email: "x",
      password: "1",
      app: "nelvo",
      device: "Pixel 8 · Nelvo",
      color: "#8b7bff",
      client: 2,
    });
    expect(errText()).toBe("<b>Too short</b>");
    // The server's text must be shown as text. If it were inserted as HTML, a b element would
    // appear and the brackets would be lost.
    expect(root()!.querySelector(".cvk-err b")).toBeNull();
    expect(root()!.querySelector<HTMLInputElement>('input[name="email"]')!.value).toBe("x");
  });

  it("sends the reset link for the address typed so far and goes back", async () => {
    const h = harness({ user: null });
    h.routes.push((_r, path) => (path === "/auth/forgot" ? { status: 200, body: {} } : null));
    h.api.open();
    await tap(buttonNamed("Sign In"));
    type("email", "ada@example.com");
    await tap(buttonNamed("Forgot password?"));
    // The address typed in the login form is carried over, so the user need not type it twice.
    expect(root()!.querySelector<HTMLInputElement>('input[name="email"]')!.value).toBe("ada@example.com");
    await tap(buttonNamed("Send Reset Link"));
    expect(sentTo(h, "POST", "/auth/forgot")[0].body).toEqual({ email: "ada@example.com" });
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Check your email for the reset link");
    // Success returns to the view the user came from, with the toast shown over it.
    expect(title()).toBe("Sign In");
  });
});

describe("the profile view", () => {
  it("heads a user without a name with Your Account and the address's initial", async () => {
    const h = harness({ user: { email: "zed@example.com" } });
    h.api.open();
    expect(root()!.querySelector(".cvk-h1")?.textContent).toBe("Your Account");
    expect(root()!.querySelector(".cvk-hero")?.textContent?.trim()).toBe("Z");
  });

  it("puts the initial in place of a photo that fails to display", async () => {
    const photo = "/photos/abcdefghijklmnop";
    const h = harness({
      user: { ...USER, photo, avatar: "🦊" },
      // The stored path equals the user's photo path, so the view has a picture to show without a
      // download.
      before: (env) =>
        env.data.set("corvane.photo", JSON.stringify({ path: photo, data: "data:image/png;base64,AA" })),
    });
    h.api.open();
    const img = root()!.querySelector(".cvk-hero img")!;
    // Sent by hand, as a browser would do for an image it cannot decode.
    img.dispatchEvent(new Event("error"));
    expect(root()!.querySelector(".cvk-hero")?.textContent?.trim()).toBe("A");
    const b = h.api.mountButton(document.body)!;
    // The failure is remembered beyond the view: a button mounted later does not try the photo
    // again. It falls back to the emoji, while the profile's head shows the initial.
    expect(b.querySelector("img")).toBeNull();
    expect(b.textContent).toContain("🦊");
  });

  it("lists at most five other apps in the server's order, never this one", async () => {
    const h = harness();
    // Seven entries, one of them this app. The entry at index 2, "a2", has no name and is
    // therefore listed by its id.
    const apps = ["a1", "nelvo", "a2", "a3", "a4", "a5", "a6"].map((app, i) => ({
      app,
      name: i === 2 ? "" : `App ${app}`,
      updated_at: h.env.now() - 3 * 3600_000,
      device: i === 0 ? "Pixel 8 · App" : "",
    }));
    h.routes.push((r, path) =>
      path === "/me" && r.method === "GET" ? { status: 200, body: { user: USER, apps } } : null,
    );
    h.api.open();
    await flush();
    // The profile view has other rows too, so the filter keeps those that carry a sync time.
    const labels = [...root()!.querySelectorAll(".cvk-row .cvk-label")]
      .map((l) => l.textContent?.replace(/\s+/g, " ").trim())
      .filter((t) => t?.includes("Synced"));
    // This app is taken out before the limit of five applies: six remain, a1 to a5 are shown and
    // a6 is dropped. Limiting first would leave just four.
    expect(labels).toEqual([
      "App a1Synced 3 h ago · Pixel 8 · App",
      "a2Synced 3 h ago",
      "App a3Synced 3 h ago",
      "App a4Synced 3 h ago",
      "App a5Synced 3 h ago",
    ]);
  });

  it("Sync Now on a phone that never synced shows never, then the new time", async () => {
    const h = harness({ before: (env) => env.data.set("nelvo.v2", "{}") });
    h.api.open();
    // Looks the row up on each call, so it still works if the view has redrawn the row after the
    // sync.
    const value = () => rowNamed("Sync Now")?.querySelector(".cvk-val")?.textContent;
    expect(value()).toBe("never");
    await tap(rowNamed("Sync Now"));
    await flush();
    expect(value()).toBe("just now");
    expect(h.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "{}" } });
  });

  it("the switch pauses sync, shows it on the status line and turns the dot on", async () => {
    const h = harness();
    const b = h.api.mountButton(document.body)!;
    h.api.open();
    const sw = root()!.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(sw.getAttribute("aria-checked")).toBe("true");
    await tap(sw);
    // The switch is looked up again, because the element tapped may have been replaced by a
    // redraw.
    expect(root()!.querySelector<HTMLButtonElement>('[role="switch"]')!.getAttribute("aria-checked")).toBe(
      "false",
    );
    expect(root()!.querySelector(".cvk-status")?.textContent).toContain("Sync is paused");
    expect(b.querySelector(".cvk-dot")).not.toBeNull();
    // The pause is written to the app's stored record and not just held in memory.
    expect(JSON.parse(h.env.data.get("corvane.app.nelvo")!).sync).toBe(false);
  });
});

describe("account management views", () => {
  it("shows Automatic backup for a reason it does not know", async () => {
    const h = harness();
    h.routes.push((_r, path) =>
      path === "/data/nelvo/versions"
        ? {
            status: 200,
            body: {
              versions: [
                { id: 7, updated_at: h.env.now(), reason: "mystery", device: "Pixel 8 · Nelvo" },
                { id: "8", updated_at: h.env.now(), reason: "before-restore" },
              ],
            },
          }
        : null,
    );
    h.api.open("versions");
    await flush();
    const subs = [...root()!.querySelectorAll(".cvk-versions small")].map((s) => s.textContent);
    // An unknown reason gets the general wording and does not show the raw word. The second entry
    // has no device, so its separator is left out as well.
    expect(subs).toEqual(["Automatic backup · Pixel 8 · Nelvo", "Before a restore"]);
  });

  it("tapping the initial clears both the emoji and the illustration", async () => {
    const h = harness({ user: { ...USER, avatar: "🦊", avatar_art: "owl", color: "#ff375f" } });
    // Returns the user with the sent fields laid over it, as a server that accepted the change
    // would.
    h.routes.push((r, path) =>
      path === "/me" && r.method === "PATCH"
        ? { status: 200, body: { user: { ...USER, ...(r.body as object) } } }
        : null,
    );
    h.api.open("profile");
    await flush();
    await tap(rowNamed("Edit Profile"));
    // With both an emoji and an illustration set, the illustration is the one marked as chosen.
    expect(buttonNamed("Owl")?.getAttribute("aria-pressed")).toBe("true");
    await tap(buttonNamed("Initial"));
    expect(buttonNamed("Initial")?.getAttribute("aria-pressed")).toBe("true");
    expect(buttonNamed("Owl")?.getAttribute("aria-pressed")).toBe("false");
    await tap(buttonNamed("Color #30d158"));
    await tap(buttonNamed("Save"));
    // Both avatar fields are sent as empty strings. Leaving one out would let the server keep the
    // old value, and the initial would not show.
    expect(sentTo(h, "PATCH", "/me")[0].body).toEqual({
      name: "Ada",
      avatar: "",
      avatar_art: "",
      color: "#30d158",
    });
    expect(title()).toBe("Account");
    expect(root()!.querySelector(".cvk-hero")?.textContent?.trim()).toBe("A");
  });

  it.each([
    ["off", false, "", undefined],
    ["on with the field empty", true, "", undefined],
    ["on with a code", true, "123456", "123456"],
  ])(
    "a deletion with two-step verification %s sends the code only when typed",
    async (_w, twofa, code, sent) => {
      const h = harness({ user: { ...USER, twofa } });
      // An empty JSON object is enough for an immediate deletion to count as done. An HTML page
      // with the same status is not, as a later test checks.
      h.routes.push((_r, path) => (path === "/me" ? { status: 200, body: {} } : null));
      h.api.open("delete");
      type("pw", "secret");
      // The code field exists only for a user with two-step verification, so typing is skipped in
      // the other case.
      if (twofa) type("code", code);
      else expect(root()!.querySelector('input[name="code"]')).toBeNull();
      await tap(buttonNamed("Delete Now, Permanently"));
      const body = sentTo(h, "DELETE", "/me")[0].body as Record<string, unknown>;
      // In the second row the field is there but empty, and the body must then carry no code at
      // all, not an empty one.
      expect(body).toEqual({ password: "secret", mode: "now", client: 2, ...(sent ? { code: sent } : {}) });
      expect(h.api.signedIn).toBe(false);
      expect(document.querySelector(".cvk-toast")?.textContent).toBe("Your account was deleted");
    },
  );

  it("Sign Out and Remove from Phone leaves no synced key and restarts 700 ms after the toast", async () => {
    const h = harness({
      before: (env) => {
        // The first key belongs to the synced data and must go. The second is local to the phone
        // and must survive the removal.
        env.data.set("nelvo.v2", '{"nights":[1]}');
        env.data.set("nelvo.local", "{}");
      },
    });
    // The server fails the logout, yet the phone must still sign out and remove the data.
    h.routes.push((_r, path) => (path === "/auth/logout" ? { status: 500, body: {} } : null));
    h.api.open("signout");
    await tap(buttonNamed("Sign Out and Remove from Phone"));
    await flush();
    expect(h.env.data.has("nelvo.v2")).toBe(false);
    expect(h.env.data.get("nelvo.local")).toBe("{}");
    expect(h.api.signedIn).toBe(false);
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Signed out");
    // The change was uploaded before signing out, so the cloud keeps it.
    expect(h.server.current?.data).toMatchObject({ ls: { "nelvo.v2": '{"nights":[1]}' } });
    // One millisecond short of the 700, so that the toast can be seen before the app restarts.
    await h.env.advance(699);
    expect(h.env.restarts).toBe(0);
    await h.env.advance(1);
    expect(h.env.restarts).toBe(1);
  });

  it("after Sign Out and Remove from Phone, an app that restarts in place can save again", async () => {
    const h = harness({ before: (env) => env.data.set("nelvo.v2", '{"nights":[1]}') });
    h.api.open("signout");
    await tap(buttonNamed("Sign Out and Remove from Phone"));
    await flush();
    await h.env.advance(700);
    expect(h.env.restarts).toBe(1);
    // The restart hook reads the state afresh without reloading the page; its next save must land.
    h.env.app.set("nelvo.v2", '{"nights":[]}');
    // The app saves through env.app, and env.data is what the phone holds. A block on writes left
    // over from the removal would show here as a missing key.
    expect(h.env.data.get("nelvo.v2")).toBe('{"nights":[]}');
  });

  it("a restore while changes wait uploads them first, so they become a previous version", async () => {
    const h = harness({
      before: (env) => {
        env.data.set("nelvo.v2", '"old"');
        appRecord(env, { rev: 0, dirty: false });
      },
    });
    // Uploads "old" as revision 1. The change on the next line then waits on the phone as unsent.
    await h.core.push(false);
    h.env.app.set("nelvo.v2", '"current"');
    h.routes.push((r, path) => {
      const m = /^\/data\/nelvo\/versions\/(\d+)\/restore$/.exec(path);
      if (!m) return null;
      // Once the waiting change has been uploaded, the newest previous version is the one holding
      // "old".
      const v = h.server.versions[0];
      // A restore moves forward: the old content comes back under a new, higher revision, so other
      // devices can see that something changed.
      h.server.current = { ...v, rev: (h.server.current?.rev ?? 0) + 1 };
      return { status: 200, body: { base: (r.body as { base_rev: number }).base_rev } };
    });
    h.api.open("restore", { version: { id: "1", updated_at: h.env.now() } });
    expect(bodyText()).toContain("Restore the version from");
    await tap(buttonNamed("Restore This Version"));
    await flush();
    const order = h.env.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);
    // There are two uploads, and the last one carries the waiting change. It must come before the
    // restore, or "current" would be lost.
    const upload = order.lastIndexOf("PUT /api/v1/data/nelvo");
    expect(upload).toBeLessThan(order.indexOf("POST /api/v1/data/nelvo/versions/1/restore"));
    expect(h.env.sent[upload].body).toMatchObject({ data: { ls: { "nelvo.v2": '"current"' } } });
    // The first upload made revision 1 and the waiting change revision 2, so the restore must
    // build on 2. Sending the revision known at the tap would give 1.
    expect(sentTo(h, "POST", "/data/nelvo/versions/1/restore")[0].body).toEqual({ base_rev: 2 });
    expect(h.env.data.get("nelvo.v2")).toBe('"old"');
    expect(h.core.views.isOpen()).toBe(false);
    await h.env.advance(900);
    expect(h.env.restarts).toBe(1);
  });

  it("a restore refused with 409 says the data just changed", async () => {
    const h = harness();
    h.routes.push((_r, path) =>
      path.endsWith("/restore")
        ? { status: 409, body: { error: "Your data changed on another device" } }
        : null,
    );
    h.api.open("restore", { version: { id: "3", updated_at: h.env.now() } });
    await tap(buttonNamed("Restore This Version"));
    // For 409 the view shows its own wording, which tells the user what to do, in place of the
    // server's error text.
    expect(errText()).toBe("Your data just changed on another device. Go back and try again.");
    expect(buttonNamed("Restore This Version")?.disabled).toBe(false);
  });

  it("exports the snapshot and the profile as {app}-export-{date}.json", async () => {
    const h = harness({ before: (env) => env.data.set("nelvo.v2", '{"nights":[]}') });
    await h.core.views.open("profile");
    await tap(rowNamed("Export My Data"));
    await flush();
    expect(h.downloads).toHaveLength(1);
    const { name, text } = h.downloads[0];
    // The date is the first ten characters of the ISO time, so it is the UTC day and can differ
    // from the local one around midnight.
    expect(name).toBe(`nelvo-export-${new Date(h.env.now()).toISOString().slice(0, 10)}.json`);
    const file = JSON.parse(text);
    // Also fixes the order of the keys, which toMatchObject below does not check.
    expect(Object.keys(file)).toEqual(["exported_at", "app", "profile", "this_device"]);
    expect(file).toMatchObject({
      app: "nelvo",
      profile: USER,
      this_device: { ls: { "nelvo.v2": '{"nights":[]}' } },
    });
    // The file is indented by two spaces, so a person can read it.
    expect(text).toContain('\n  "app": "nelvo"');
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Export saved");
  });

  it("with a merge hook, a choice whose upload fails keeps the view and shows the status message", async () => {
    const h = harness({ before: (env) => env.data.set("nelvo.v2", '"mine"') });
    // With a merge hook the view speaks of combining both copies and promises that nothing is
    // thrown away, which the text checks below cover.
    h.core.cfg.merge = (local) => local;
    const cloud = {
      rev: 4,
      updated_at: h.env.now() - 120_000,
      device: "Tab S9 · Nelvo",
      data: { v: 1, ls: {}, at: 1 },
    };
    h.api.open("conflict", { cloud, first: false });
    expect(bodyText()).toContain(
      "Cloud copy saved 2 min ago on Tab S9 · Nelvo. Records from both are combined. Where the same record differs, which version should win?",
    );
    expect(bodyText()).toContain("Nothing is thrown away: everything from both copies is kept.");
    // No Back button either: the choice cannot be put aside by leaving the view.
    expect(root()!.querySelector(".cvk-nav button")).toBeNull();
    // Replaces the whole responder, so the pushed routes and the fake server are out of play from
    // here on. The body holds no error text, so the message is built from the status.
    h.env.respond = () => ({ status: 500, body: {} });
    await tap(buttonNamed("Use Cloud Data"));
    await flush();
    expect(h.core.views.isOpen()).toBe(true);
    expect(errText()).toBe("Request failed (500)");
    expect(buttonNamed("Use Cloud Data")?.disabled).toBe(false);
  });
});

describe("the phone's unsent changes", () => {
  // Each row holds a name for the test title, the reply to the upload, and the text the user must
  // see. A server's own error text is passed on, while a missing connection gets the client's
  // wording.
  const FAILURES: [string, Reply, string][] = [
    [
      "a server error",
      { status: 500, body: { error: "Something went wrong on the server. Try again later." } },
      "Something went wrong on the server. Try again later.",
    ],
    [
      "a document over the body limit",
      { status: 413, body: { error: "The request is too large" } },
      "The request is too large",
    ],
    ["no connection", "offline", "No connection. Check your internet and try again."],
  ];

  /** Signed in and in step at rev 1 with "old", then changed to "current" on the phone. */
  async function changedPhone() {
    const h = harness({
      before: (env) => {
        env.data.set("nelvo.v2", '"old"');
        appRecord(env, { rev: 0, dirty: false });
      },
    });
    await h.core.push(false);
    h.env.app.set("nelvo.v2", '"current"');
    // An object and not a plain variable, so a test can switch the failure on and off after the
    // route is in place.
    const net = { failure: null as Reply | null };
    h.routes.push((r, path) =>
      net.failure && r.method === "PUT" && path === "/data/nelvo" ? net.failure : null,
    );
    return { h, net };
  }

  /** The server's restore: the version named becomes the current copy. */
  const restoring = (h: Harness, during?: () => void) =>
    h.routes.push((_r, path) => {
      if (!/^\/data\/nelvo\/versions\/\d+\/restore$/.test(path)) return null;
      // Runs while the server is still at work, after the request has left the phone and before
      // its answer.
      during?.();
      // Newer versions are put at the front of the list, so the last entry is the oldest one,
      // holding "old".
      const v = h.server.versions.at(-1)!;
      const now = h.server.current!;
      h.server.versions.unshift({ ...now, reason: "before-restore" });
      h.server.current = { ...v, rev: now.rev + 1 };
      return { status: 200, body: {} };
    });

  it.each(FAILURES)(
    "a restore while the upload meets %s restores nothing and says why",
    async (_w, failure, why) => {
      const { h, net } = await changedPhone();
      // Sends "current" as revision 2, which turns "old" into a previous version that can be
      // restored. "newest" is then the change whose upload fails.
      await h.core.push(false);
      h.env.app.set("nelvo.v2", '"newest"');
      restoring(h);
      net.failure = failure;
      h.api.open("restore", { version: { id: "1", updated_at: h.env.now() } });
      await tap(buttonNamed("Restore This Version"));
      await flush();
      expect(sentTo(h, "POST", "/data/nelvo/versions/1/restore")).toEqual([]);
      // The change must stay on the phone and stay marked as unsent, or a later sync would pass it
      // over.
      expect([h.env.data.get("nelvo.v2"), h.core.st.dirty]).toEqual(['"newest"', true]);
      expect(title()).toBe("Restore");
      expect(errText()).toBe(
        `Your latest changes couldn't be backed up first, so nothing was restored. ${why}`,
      );
      expect(buttonNamed("Restore This Version")?.disabled).toBe(false);
      await h.env.advance(900);
      // A restart already scheduled when the upload failed would show up here.
      expect(h.env.restarts).toBe(0);

      // Once the upload goes through, the same tap keeps the change as a previous version and restores.
      net.failure = null;
      await tap(buttonNamed("Restore This Version"));
      await flush();
      expect(h.server.versions[0].data).toMatchObject({ ls: { "nelvo.v2": '"newest"' } });
      expect(h.env.data.get("nelvo.v2")).toBe('"old"');
      await h.env.advance(900);
      expect(h.env.restarts).toBe(1);
    },
  );

  it("a restore waits for an upload already under way and restores on the revision it made", async () => {
    const { h } = await changedPhone();
    restoring(h);
    let release: () => void = () => {};
    // Holds every upload until release is called, so the test decides when the one under way ends.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const respond = h.env.respond;
    h.env.respond = async (r) => {
      if (r.method === "PUT") await gate;
      return respond(r);
    };
    // Not awaited on purpose: the upload has to be still running when the restore is tapped.
    const uploading = h.core.push(false);
    h.api.open("restore", { version: { id: "1", updated_at: h.env.now() } });
    await tap(buttonNamed("Restore This Version"));
    expect(sentTo(h, "POST", "/data/nelvo/versions/1/restore")).toEqual([]);
    release();
    await uploading;
    await flush();
    // One upload came from the setup and one is the held one. The restore joined that upload and
    // did not send the same change again.
    expect(sentTo(h, "PUT", "/data/nelvo")).toHaveLength(2);
    expect(sentTo(h, "POST", "/data/nelvo/versions/1/restore")[0].body).toEqual({ base_rev: 2 });
    expect(h.env.data.get("nelvo.v2")).toBe('"old"');
  });

  it("a restore whose restored copy cannot be read leaves the phone's data", async () => {
    const { h } = await changedPhone();
    restoring(h);
    // The restore itself succeeds, but fetching the restored copy gives a 200 with a page that is
    // not JSON. The phone must keep "current" and not overwrite it with nothing.
    h.routes.push((r, path) =>
      r.method === "GET" && path === "/data/nelvo" ? { status: 200, raw: "<html>Sign in</html>" } : null,
    );
    h.api.open("restore", { version: { id: "1", updated_at: h.env.now() } });
    await tap(buttonNamed("Restore This Version"));
    await flush();
    expect(h.env.data.get("nelvo.v2")).toBe('"current"');
    expect([title(), errText()]).toEqual(["Restore", "Couldn't sync. Try again."]);
    await h.env.advance(900);
    expect(h.env.restarts).toBe(0);
  });

  it("a change the app saves while the server restores is kept, and the user chooses", async () => {
    const { h } = await changedPhone();
    // The app writes "late" during the restore, so by the time the restored copy arrives the phone
    // has a change of its own again.
    restoring(h, () => h.env.app.set("nelvo.v2", '"late"'));
    h.api.open("restore", { version: { id: "1", updated_at: h.env.now() } });
    await tap(buttonNamed("Restore This Version"));
    await flush();
    expect(h.env.data.get("nelvo.v2")).toBe('"late"');
    expect([title(), h.api.status]).toEqual(["Choose Your Data", "conflict"]);
    await h.env.advance(900);
    expect(h.env.restarts).toBe(0);
  });

  // Kept out of the shared table because only the sign-out test runs with it.
  const refusedSession: [string, Reply, string] = [
    "a refused session",
    { status: 401, body: { error: "Please sign in again." } },
    "Please sign in again.",
  ];

  it.each([...FAILURES, refusedSession])(
    "Sign Out and Remove from Phone while the upload meets %s removes nothing and offers the choice",
    async (_w, failure, why) => {
      const { h, net } = await changedPhone();
      net.failure = failure;
      h.api.open("signout");
      await tap(buttonNamed("Sign Out and Remove from Phone"));
      await flush();
      expect(h.env.data.get("nelvo.v2")).toBe('"current"');
      // No logout may be sent yet: without the session, Try Again could not upload the changes.
      expect(sentTo(h, "POST", "/auth/logout")).toEqual([]);
      expect(h.core.views.isOpen()).toBe(true);
      expect(root()!.querySelector(".cvk-h1")?.textContent).toBe("Your latest changes aren't backed up");
      expect(bodyText()).toContain(
        "They couldn't be uploaded to your account, so removing your Nelvo data from this phone now would lose them.",
      );
      expect(errText()).toBe(why);
      // Checks the exact set and order: retrying comes first and the choice that loses data comes
      // last.
      expect([...root()!.querySelectorAll(".cvk-body button")].map((b) => b.textContent?.trim())).toEqual([
        "Try Again",
        "Sign Out, Keep Data on Phone",
        "Remove Anyway",
      ]);
      await h.env.advance(700);
      expect(h.env.restarts).toBe(0);
    },
  );

  // The columns are the button, what is left on the phone, the number of restarts, and what the
  // cloud holds. An undefined cloud value means that it still has "old".
  it.each([
    ["Sign Out, Keep Data on Phone", '"current"', 0, undefined],
    ["Remove Anyway", undefined, 1, undefined],
    ["Try Again", undefined, 1, '"current"'],
  ])("the choice %s", async (choice, left, restarts, cloud) => {
    const { h, net } = await changedPhone();
    net.failure = "offline";
    h.api.open("signout");
    await tap(buttonNamed("Sign Out and Remove from Phone"));
    await flush();
    if (choice === "Try Again") {
      // Still failing: the choice stays, with the reason of this attempt.
      net.failure = { status: 503, body: { error: "Down for maintenance" } };
      await tap(buttonNamed("Try Again"));
      await flush();
      expect(errText()).toBe("Down for maintenance");
      expect(buttonNamed("Try Again")?.disabled).toBe(false);
      expect(h.env.data.get("nelvo.v2")).toBe('"current"');
      // The connection works again, so the second Try Again below uploads "current" and then
      // removes it from the phone.
      net.failure = null;
    }
    await tap(buttonNamed(choice));
    await flush();
    expect(h.api.signedIn).toBe(false);
    expect(h.core.views.isOpen()).toBe(false);
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Signed out");
    expect(h.env.data.get("nelvo.v2")).toBe(left);
    const stored = h.server.current?.data as { ls?: Record<string, string> } | undefined;
    expect(stored?.ls?.["nelvo.v2"]).toBe(cloud ?? '"old"');
    await h.env.advance(700);
    // Keeping the data needs no restart, since nothing the app has loaded was taken away. Both
    // ways of removing it cause one.
    expect(h.env.restarts).toBe(restarts);
  });

  it("Sign Out, Keep Data on Phone while the upload fails signs out at once and keeps the data", async () => {
    const { h, net } = await changedPhone();
    net.failure = "offline";
    h.api.open("signout");
    // Nothing would be lost by this choice, so a failed upload neither delays it nor brings up the
    // question.
    await tap(buttonNamed("Sign Out, Keep Data on Phone"));
    await flush();
    expect([h.api.signedIn, h.core.views.isOpen(), h.env.data.get("nelvo.v2")]).toEqual([
      false,
      false,
      '"current"',
    ]);
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Signed out");
  });
});

/** The user's record with this phone and a tablet signed in. */
const twoDevices = (now: number) => ({
  status: 200,
  body: {
    user: USER,
    sessions: [
      { id: "s1", device: "Pixel 8 · Nelvo", last_used: now },
      { id: "s2", device: "Tablet · Nelvo", last_used: now },
    ],
    current_session: "s1",
  },
});

describe("answers that do not say the step was done", () => {
  // Status 200 with an HTML body, as a Wi-Fi sign-in page gives. The tests below share one rule:
  // the status alone does not prove that a step was done, the body must say so.
  const page = { status: 200, raw: "<html><body>Sign in to the Wi-Fi</body></html>" } as const;

  it.each([
    ["register", "Create Account", "Create Account"],
    ["login", "Sign In", "Sign In"],
  ])("a %s answered without a token stays on its form with a message", async (view, heading, submit) => {
    const h = harness({ user: null });
    h.routes.push((r, path) => (path.startsWith("/auth/") && r.method === "POST" ? page : null));
    h.api.open(view);
    type("email", "ada@example.com");
    type("password", "secret123");
    await tap(buttonNamed(submit));
    await flush();
    expect([title(), h.api.signedIn, errText()]).toEqual([heading, false, "Something went wrong"]);
    expect(buttonNamed(submit)?.disabled).toBe(false);
    expect(root()!.querySelector<HTMLInputElement>('input[name="email"]')!.value).toBe("ada@example.com");
  });

  it("a profile save answered without the user stays open with a message", async () => {
    const h = harness();
    h.routes.push((r, path) => (path === "/me" && r.method === "PATCH" ? page : null));
    h.api.open("profile");
    await flush();
    await tap(rowNamed("Edit Profile"));
    type("name", "Bea");
    await tap(buttonNamed("Save"));
    // The user held in memory must keep the old name too, not just the form stay open.
    expect([title(), errText(), h.core.st.user?.name]).toEqual([
      "Edit Profile",
      "Something went wrong",
      "Ada",
    ]);
    // There may be no toast at all, so a missing one is read as an empty text.
    expect(document.querySelector(".cvk-toast")?.textContent ?? "").not.toBe("Profile saved");
  });

  it("Keep My Account answered without the user does not say the account is kept", async () => {
    // Months count from 0 in Date.UTC, so 11 is December. The date makes the profile show its
    // notice about the coming deletion.
    const h = harness({ user: { ...USER, delete_at: Date.UTC(2026, 11, 8) } });
    h.routes.push((_r, path) => (path === "/me/delete/cancel" ? page : null));
    h.api.open("profile");
    await flush();
    await tap(buttonNamed("Keep My Account"));
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Something went wrong");
    expect(bodyText()).toContain("Your account will be deleted on");
  });

  it("a deletion in 7 days answered without a schedule neither signs out nor says deleted", async () => {
    const h = harness();
    h.routes.push((r, path) => (path === "/me" && r.method === "DELETE" ? page : null));
    h.api.open("delete");
    type("pw", "secret");
    await tap(buttonNamed("Delete in 7 Days"));
    // Signing out here would leave the user believing in a deletion the server never confirmed.
    expect([h.api.signedIn, title(), errText()]).toEqual([true, "Delete Account", "Something went wrong"]);
    expect(document.querySelector(".cvk-toast")?.textContent ?? "").not.toBe("Your account was deleted");
    expect(buttonNamed("Delete in 7 Days")?.disabled).toBe(false);
  });

  it("a deletion now answered with a page neither signs out nor says deleted", async () => {
    const h = harness();
    h.routes.push((r, path) => (path === "/me" && r.method === "DELETE" ? page : null));
    h.api.open("delete");
    type("pw", "secret");
    await tap(buttonNamed("Delete Now, Permanently"));
    expect([h.api.signedIn, title(), errText()]).toEqual([true, "Delete Account", "Something went wrong"]);
    expect(document.querySelector(".cvk-toast")?.textContent ?? "").not.toBe("Your account was deleted");
  });

  it("a password change answered with a page stays open and says so", async () => {
    const h = harness();
    h.routes.push((_r, path) => (path === "/me/password" ? page : null));
    h.api.open("profile");
    await flush();
    await tap(rowNamed("Change Password"));
    type("cur", "old-secret");
    type("pw", "new-secret");
    await tap(buttonNamed("Change Password"));
    expect([title(), errText()]).toEqual(["Password", "Something went wrong"]);
    expect(document.querySelector(".cvk-toast")?.textContent ?? "").not.toBe("Password changed");
  });

  it("a reset link answered with a page stays open and says so", async () => {
    const h = harness({ user: null });
    h.routes.push((_r, path) => (path === "/auth/forgot" ? page : null));
    h.api.open("login");
    await tap(buttonNamed("Forgot password?"));
    type("email", "ada@example.com");
    await tap(buttonNamed("Send Reset Link"));
    expect([title(), errText()]).toEqual(["Reset Password", "Something went wrong"]);
    expect(document.querySelector(".cvk-toast")?.textContent ?? "").not.toBe(
      "Check your email for the reset link",
    );
  });

  it.each([
    ["one device", "Tablet", "/sessions/s2", "Device signed out"],
    ["all other devices", "Sign Out All Other Devices", "/sessions", "Other devices signed out"],
  ])("signing out %s answered with a page says so", async (_w, control, target, done) => {
    const h = harness();
    // The device list is answered properly and only the sign-out gets the page, so the message can
    // come from nothing else.
    h.routes.push((r, path) => {
      if (path === "/me" && r.method === "GET") return twoDevices(h.env.now());
      return path === target && r.method === "DELETE" ? page : null;
    });
    h.api.open("devices");
    await flush();
    // The device is a row, found by the start of its label. The other control is found as a row
    // or, failing that, as a button.
    await tap(rowNamed(control) ?? buttonNamed(control));
    await flush();
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Something went wrong");
    expect(document.querySelector(".cvk-toast")?.textContent).not.toBe(done);
    expect(rowNamed("Tablet")).toBeDefined();
  });

  it("a restore answered with a page does not take the cloud copy as the restored one", async () => {
    const h = harness({
      before: (env) => {
        env.data.set("nelvo.v2", '"current"');
        appRecord(env, { rev: 0, dirty: false });
      },
    });
    await h.core.push(false);
    // Only the restore is answered with the page. The cloud copy can still be read, and it holds
    // "current", so fetching it would look like a finished restore.
    h.routes.push((_r, path) => (path.endsWith("/restore") ? page : null));
    h.api.open("restore", { version: { id: "1", updated_at: h.env.now() } });
    await tap(buttonNamed("Restore This Version"));
    await flush();
    await h.env.advance(900);
    expect([errText(), h.env.restarts, h.core.views.isOpen()]).toEqual(["Something went wrong", 0, true]);
    expect(document.querySelector(".cvk-toast")?.textContent ?? "").not.toContain("up to date");
  });

  it.each([
    ["a failure", { status: 500, body: { error: "Server busy" } }, "Server busy"],
    ["a page", page, "Something went wrong"],
  ] as const)("the devices list answered with %s says so in place of Loading…", async (_w, answer, said) => {
    const h = harness();
    h.routes.push((r, path) => (path === "/me" && r.method === "GET" ? answer : null));
    h.api.open("devices");
    await flush();
    // The message must take the place of the loading text, or the list would seem to load for
    // good.
    expect(root()!.querySelector(".cvk-devices")?.textContent?.trim()).toBe(said);
  });

  it("the versions list answered with a page says so, not that there are no versions", async () => {
    const h = harness();
    h.routes.push((_r, path) => (path === "/data/nelvo/versions" ? page : null));
    h.api.open("versions");
    await flush();
    // An empty list would be a false statement here, since the answer says nothing about the
    // versions.
    expect(root()!.querySelector(".cvk-versions")?.textContent?.trim()).toBe("Something went wrong");
  });
});

describe("a second tap while the first is under way", () => {
  it("signs a device out once", async () => {
    const h = harness();
    let ended = false;
    h.routes.push((r, path) => {
      if (path === "/me" && r.method === "GET") return twoDevices(h.env.now());
      if (path !== "/sessions/s2") return null;
      // A second request would get this 404, and its error would replace the toast for the
      // sign-out that worked.
      if (ended) return { status: 404, body: { error: "That device is no longer signed in." } };
      ended = true;
      return { status: 200, body: { ok: true } };
    });
    h.api.open("devices");
    await flush();
    const tablet = rowNamed("Tablet");
    // Both clicks come without a flush between them, so the second one arrives before the first
    // has its answer.
    tablet!.click();
    tablet!.click();
    await flush();
    expect(sentTo(h, "DELETE", "/sessions/s2")).toHaveLength(1);
    expect(document.querySelector(".cvk-toast")?.textContent).toBe("Device signed out");
    // The profile answer still lists both devices, so the row is gone because the view dropped it
    // and not because of a new list.
    expect(rowNamed("Tablet")).toBeUndefined();
  });

  it("exports one file", async () => {
    const h = harness();
    h.api.open("profile");
    await flush();
    const row = rowNamed("Export My Data");
    row!.click();
    row!.click();
    await flush();
    // One file, and two profile requests: one from opening the view and one from the export. A
    // doubled export would make a third.
    expect([h.downloads.length, sentTo(h, "GET", "/me").length]).toEqual([1, 2]);
  });

  it("the conflict view takes one choice, not the other button's as well", async () => {
    const h = harness({
      before: (env) => {
        env.data.set("nelvo.v2", "mine");
        // The phone has an unsent change on top of revision 1 while the server is at revision 2,
        // which is a real conflict.
        appRecord(env, { rev: 1, dirty: true });
      },
    });
    h.server.current = {
      rev: 2,
      updated_at: h.env.now(),
      data: { v: 1, ls: { "nelvo.v2": "cloud" } },
      device: "B",
    };
    h.api.open("conflict", { cloud: h.server.current, first: false });
    buttonNamed("Keep This Phone's Data")!.click();
    buttonNamed("Use Cloud Data")!.click();
    await flush();
    // Gives delayed work time to run, so a second choice taking effect late would still be caught.
    await h.env.advance(1000);
    // One upload, and "mine" on both sides: had the second tap counted, the phone would hold
    // "cloud".
    expect(sentTo(h, "PUT", "/data/nelvo")).toHaveLength(1);
    expect([h.env.data.get("nelvo.v2"), h.server.current?.data]).toMatchObject([
      "mine",
      { ls: { "nelvo.v2": "mine" } },
    ]);
  });
});

describe("an answer that lands after sign-out", () => {
  it("the profile view's refresh does not bring the signed-out user back", async () => {
    const h = harness({ user: { ...USER, photo: "/photos/abcdefghijklmnop" } });
    let answer: (r: Reply) => void = () => {};
    const pass = h.env.respond;
    // Only the profile request hangs. Its promise is settled by calling answer, which the test
    // does after the sign-out.
    h.env.respond = (r) =>
      new URL(r.url).pathname === "/api/v1/me" ? new Promise<Reply>((ok) => (answer = ok)) : pass(r);
    const changes: unknown[] = [];
    h.api.on("change", (u) => void changes.push(u));
    h.api.open("profile");
    await flush();
    // Signs out while the profile request is still open, which is the order being tested.
    h.core.signedOut();
    answer({ status: 200, body: { user: { ...USER, photo: "/photos/abcdefghijklmnop" }, apps: [] } });
    await flush();
    // The last change event must still report no user. A late event with the old user would make
    // the app show them as signed in.
    expect([h.api.user, h.api.signedIn, changes.at(-1)]).toEqual([null, false, null]);
  });
});

describe("the photo download", () => {
  it("a photo that arrives after sign-out is not kept on the phone", async () => {
    let arrive: (a: ImageAnswer) => void = () => {};
    const h = harness({
      user: { ...USER, photo: "/photos/abcdefghijklmnop" },
      // The download stays open until arrive is called, so the sign-out can be placed between its
      // start and its end.
      fetchImage: () => new Promise<ImageAnswer>((ok) => (arrive = ok)),
    });
    h.core.views.fetchPhoto();
    await flush();
    h.core.signedOut();
    // The image is a good one, so the sign-out alone is the reason it must not be stored.
    arrive({ status: 200, size: 10, dataUrl: async () => "data:image/png;base64,AAAA" });
    await flush();
    expect(h.env.data.get(PHOTO_KEY)).toBeUndefined();
  });
});
