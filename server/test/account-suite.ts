// The account server's behaviour over real HTTP, written once and run against every storage
// implementation: each one hands in a factory for a fresh, empty store.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { totpFor } from "../accounts";
import { type AccountServer, createAccountServer } from "../app";
import { type MailMessage, memoryMailer } from "../mail";
import type { Store } from "../store/types";
import { type Answer, apiCall, creds, halfSentUpload, PW, portalSignIn, turnOnTwoStep } from "./testing";

/**
 * One of the two origins the default server is configured to allow. The photo and CORS tests send
 * it as the request's origin and expect it echoed back in the answer.
 */
const APP_ORIGIN = "http://localhost:5173";
/**
 * Milliseconds, to match the server's clock: a minute is 60,000 and a day below comes to
 * 86,400,000.
 */
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Registers the whole suite under one label when called from a test module. `makeStore` runs again
 * before each test, so accounts, revisions and version ids start from nothing each time. The
 * factory may answer a store or a promise of one, because its result is awaited. Two tests build a
 * second server and call the factory again themselves.
 */
export function accountServerSuite(label: string, makeStore: () => Store | Promise<Store>): void {
  describe(`account server on ${label}`, () => {
    let server: AccountServer;
    // The server's idea of the present. Tests add to it instead of waiting. Because `now` reads
    // the variable at each call, a change counts from the server's next look at the time.
    let clock: number;
    // The mailer's own list, not a copy, so messages sent later show up here. A test that builds
    // its own mailer and reads the mail must point this variable at the new list, as the overtaken
    // sign-in test does.
    let mail: MailMessage[];
    const now = () => clock;

    beforeEach(async () => {
      // Months count from zero in Date.UTC, so 5 is June: noon UTC on 1 June 2026. A fixed start
      // lets tests compare timestamps for equality.
      clock = Date.UTC(2026, 5, 1, 12);
      const mailer = memoryMailer();
      mail = mailer.sent;
      // Port 0 makes the system pick a free port, so suites for several stores can run side by
      // side. The address is known only from `server.url` once the server is up.
      server = await createAccountServer({
        port: 0,
        store: await makeStore(),
        appOrigins: [APP_ORIGIN, "capacitor://localhost"],
        mailer,
        now,
      });
    });
    // Closes whichever server the variable holds at the end. A test that replaces the server must
    // therefore close the first one itself, or that one stays open.
    afterEach(async () => {
      await server.close();
    });

    // Reads `server.url` at the time of the call, so it keeps working after a test swaps the
    // server. Statuses are not checked here; the caller gets the whole answer, refusals included.
    const api = (method: string, path: string, body?: unknown, token?: string): Promise<Answer> =>
      apiCall(server.url, method, path, { body, token });

    // Registers an account and hands back its token. Registration opens a session too, so an
    // account that signs up and then signs in once has two. Calling it again with the same address
    // passes only if the earlier account is gone, since a taken address gets 409 and fails the 201
    // check.
    async function signUp(email = "ana@example.com", name = "Ana"): Promise<string> {
      const r = await api("POST", "/auth/register", { ...creds(email), name, color: "#8b7bff" });
      expect(r.status).toBe(201);
      return r.body.token;
    }

    // `extra` is spread last, so it can replace the default password or device as well as add a
    // `code`. The answer comes back unchecked because many tests expect a refusal.
    async function signIn(email = "ana@example.com", extra: Record<string, unknown> = {}): Promise<Answer> {
      return api("POST", "/auth/login", { ...creds(email), ...extra });
    }

    // A sync document that carries `n` twice, once inside a JSON text and once as `at`. A test can
    // thus tell from the content which upload the cloud holds: doc(8) stores the text {"n":8}.
    const doc = (n: number) => ({ v: 1, ls: { "nelvo.v2": JSON.stringify({ n }) }, at: n });
    // `baseRev` is the revision the device believes the cloud is at, so a first upload uses 0 and
    // becomes revision 1, the next uses 1 and becomes 2. The status is left to the caller; some
    // tests use this for setup without looking at it.
    const put = (token: string, baseRev: number, n: number, force = false, app = "nelvo") =>
      api(
        "PUT",
        `/data/${app}`,
        { base_rev: baseRev, data: doc(n), device: "Pixel 8 · Nelvo", force },
        token,
      );

    describe("registration", () => {
      it("answers a token and the user record", async () => {
        // The input has capitals, outer spaces and an upper-case colour on purpose. The expected
        // record shows the address and name trimmed, and the address and colour in lower case.
        const r = await api("POST", "/auth/register", {
          ...creds("Ana@Example.com "),
          name: " Ana ",
          color: "#8B7BFF",
        });
        expect(r.status).toBe(201);
        // 43 characters of base64url without padding is the length that 32 bytes encode to.
        expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(r.body.user).toMatchObject({
          name: "Ana",
          email: "ana@example.com",
          color: "#8b7bff",
          twofa: false,
          avatar: "",
          avatar_art: "",
        });
        // With no deletion scheduled and no photo set, these fields are left out of the record
        // rather than sent as null.
        expect(r.body.user).not.toHaveProperty("delete_at");
        expect(r.body.user).not.toHaveProperty("photo");
        // Searches the whole answer as text, so a password or its hash would be noticed at any
        // depth, as long as a field name or the hash itself contains one of these words.
        expect(JSON.stringify(r.body)).not.toMatch(/scrypt|pass/i);
      });

      // Each row replaces one field of a valid registration, so the refusal can come only from
      // that field. The lengths sit one step outside the limits: 81 for a name of at most 80, and
      // 7 and 129 for a password of 8 to 128.
      it.each([
        ["no name", { name: "" }, 400, "Enter your name"],
        ["a name over 80 characters", { name: "x".repeat(81) }, 400, "at most 80"],
        ["an address without a domain", { email: "ana@" }, 400, "valid e-mail"],
        ["a password of 7 characters", { password: "1234567" }, 400, "at least 8"],
        ["a password of 129 characters", { password: "p".repeat(129) }, 400, "at most 128"],
        ["a colour that is not #rrggbb", { color: "blue" }, 400, "#rrggbb"],
      ])("refuses %s", async (_, change, status, error) => {
        const r = await api("POST", "/auth/register", {
          ...creds("ana@example.com"),
          name: "Ana",
          ...change,
        });
        expect(r.status).toBe(status);
        expect(r.body.error).toContain(error);
      });

      it.each([8, 128])("takes a password of %i characters, exactly as typed", async (n) => {
        // The outer spaces count towards the length. For n = 8 this is six letters between two
        // spaces, which would be too short if the server trimmed it. The sign-in with the trimmed
        // text must then fail, which shows that the spaces are part of the password.
        const password = ` ${"p".repeat(n - 2)} `;
        const r = await api("POST", "/auth/register", { ...creds("ana@example.com", password), name: "Ana" });
        expect(r.status).toBe(201);
        expect((await signIn("ana@example.com", { password })).status).toBe(200);
        expect((await signIn("ana@example.com", { password: password.trim() })).status).toBe(401);
      });

      // An accented letter can be one code point (U+00E9) or a plain letter followed by the
      // combining accent U+0301. They look alike but differ as strings, so the server has to bring
      // both to one form before comparing. The last row needs lower-casing as well as composing.
      it.each([
        ["in capitals", "ana@example.com", "ANA@example.com"],
        ["with its accent composed", "jose\u0301@example.com", "jos\u00e9@example.com"],
        ["with its accent apart", "jos\u00e9@example.com", "jose\u0301@example.com"],
        ["with an accented capital apart", "\u00e9lodie@example.com", "E\u0301LODIE@example.com"],
      ])(
        "refuses a second account for the same address %s, and signs in with it",
        async (_, first, again) => {
          await signUp(first);
          const r = await api("POST", "/auth/register", { ...creds(again), name: "Other" });
          expect(r.status).toBe(409);
          expect(r.body.error).toMatch(/already exists/);
          // Signs in with the second spelling although the account was made with the first; the
          // answer must carry the stored address in composed form (NFC).
          const login = await signIn(again);
          expect(login.status).toBe(200);
          expect(login.body.user.email).toBe(first.normalize("NFC"));
          await api("POST", "/auth/forgot", { email: again });
          // Compares the full list, so it proves two things: a single message went out, and it
          // went to the stored address, not to the spelling typed into the request.
          expect(mail.map((m) => m.to)).toEqual([first.normalize("NFC")]);
        },
      );

      // The second row is well-formed JSON but not an object of fields, so parsing alone is not
      // enough to refuse it.
      it.each([
        ["text that is not JSON", "{name:"],
        ["a JSON list", "[1,2]"],
      ])("answers 400 to %s", async (_, body) => {
        const r = await api("POST", "/auth/register", body);
        expect(r.status).toBe(400);
        expect(typeof r.body.error).toBe("string");
      });
    });

    describe("sign-in", () => {
      it("answers a token and the user for the right password", async () => {
        await signUp();
        const r = await signIn("ANA@example.com");
        expect(r.status).toBe(200);
        expect(r.body.user.email).toBe("ana@example.com");
        expect((await api("GET", "/me", undefined, r.body.token)).status).toBe(200);
      });

      it("gives the same answer for a wrong password and an unknown address", async () => {
        await signUp();
        const wrong = await signIn("ana@example.com", { password: "wrong password" });
        const unknown = await signIn("nobody@example.com");
        expect(wrong.status).toBe(401);
        expect(unknown.status).toBe(401);
        // The bodies must match as a whole, not just the status. Any difference would tell the
        // caller whether an address has an account.
        expect(unknown.body).toEqual(wrong.body);
        expect(wrong.body).not.toHaveProperty("twofa_required");
      });
    });

    describe("password reset", () => {
      it("mails a one-time link for a known address and answers the same for an unknown one", async () => {
        const token = await signUp();
        const known = await api("POST", "/auth/forgot", { email: "ana@example.com" });
        const unknown = await api("POST", "/auth/forgot", { email: "nobody@example.com" });
        expect(known).toMatchObject({ status: 200 });
        // The same rule as for sign-in: the answer does not reveal whether the address is known.
        // The difference shows only in the mailbox, where the next check finds one message.
        expect(unknown.body).toEqual(known.body);
        expect(mail).toHaveLength(1);
        expect(mail[0].to).toBe("ana@example.com");
        // Group 1 is the full link, opened below as a user would, and group 2 is the token alone
        // for posting the form. Both end at the first white space in the mail text.
        const link = /(http:\/\/\S+\/account\/reset\?token=(\S+))/.exec(mail[0].text);
        expect(link).not.toBeNull();

        // Opening the form must not use up the token, because the posts that follow still need it.
        const form = await fetch(link![1]);
        expect(await form.text()).toContain('name="password"');
        const reset = (password: string) =>
          fetch(`${server.url}/account/reset`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams({ token: link![2], password }).toString(),
          });
        // The order of these three matters. A password that is too short is refused without
        // spending the token, so the second try with the same link succeeds. That success spends
        // it, and the third try fails although its password is acceptable.
        expect((await reset("short")).status).toBe(400);
        expect((await reset("a new password")).status).toBe(200);
        expect((await reset("another password")).status).toBe(400);
        // A reset ends the sessions that existed before it, so the token from the sign-up stops
        // working along with the old password.
        expect((await api("GET", "/me", undefined, token)).status).toBe(401);
        expect((await signIn("ana@example.com")).status).toBe(401);
        expect((await signIn("ana@example.com", { password: "a new password" })).status).toBe(200);
      });

      it("refuses an expired link", async () => {
        await signUp();
        await api("POST", "/auth/forgot", { email: "ana@example.com" });
        const token = /token=(\S+)/.exec(mail[0].text)![1];
        // Moves the clock past the link's lifetime without waiting. The token is read before the
        // move and was never used, so age is the one reason left for the refusal.
        clock += 61 * MIN;
        const r = await fetch(`${server.url}/account/reset`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ token, password: "a new password" }).toString(),
        });
        expect(r.status).toBe(400);
        expect(await r.text()).toContain("expired");
      });

      it("refuses a malformed address", async () => {
        expect((await api("POST", "/auth/forgot", { email: "not an address" })).status).toBe(400);
      });
    });

    describe("tokens", () => {
      it.each([
        ["GET", "/me"],
        ["PATCH", "/me"],
        ["DELETE", "/me"],
        ["POST", "/me/password"],
        ["POST", "/me/delete/cancel"],
        ["DELETE", "/sessions"],
        ["DELETE", "/sessions/abc"],
        ["GET", "/data/nelvo"],
        ["PUT", "/data/nelvo"],
        ["GET", "/data/nelvo/versions"],
        ["POST", "/data/nelvo/versions/1/restore"],
        ["POST", "/auth/logout"],
      ])("%s %s answers 401 without a token and with a revoked one", async (method, path) => {
        const token = await signUp();
        // fetch refuses to send a GET with a body, so those rows pass none; the other methods send
        // an empty object.
        const body = method === "GET" ? undefined : {};
        // Three cases in turn: no token, a token that never existed, and below a real one after
        // its sign-out. Several paths name things that do not exist, such as session `abc` or
        // version 1, so a 401 here also shows that the token is checked before anything is looked
        // up.
        expect((await api(method, path, body)).status).toBe(401);
        expect((await api(method, path, body, "made-up-token")).status).toBe(401);
        // Ends the session on the server, so the very string that was valid a moment ago must now
        // be refused. In the row for `/auth/logout` itself, a second sign-out with it gets 401 as
        // well.
        await api("POST", "/auth/logout", undefined, token);
        const r = await api(method, path, body, token);
        expect(r.status).toBe(401);
        expect(typeof r.body.error).toBe("string");
      });

      it("answers unknown paths and methods with JSON errors", async () => {
        // A path the server does not know gives 404; a known path with a method it does not serve
        // gives 405. Neither request carries a token, and neither is answered with 401.
        expect(await api("GET", "/nothing")).toMatchObject({ status: 404, body: { error: "Not found" } });
        expect((await api("PUT", "/me")).status).toBe(405);
      });
    });

    describe("profile", () => {
      it("lists the user, the apps with cloud data, the sessions and the current one", async () => {
        const token = await signUp();
        const other = (await signIn("ana@example.com", { device: "iPhone · Nelvo" })).body.token;
        await put(token, 0, 1);
        // Puts a minute between the two uploads, so their times differ and the newest-first order
        // of the app list has one right answer.
        clock += MIN;
        await put(token, 0, 1, false, "lumen");
        const r = await api("GET", "/me", undefined, token);
        expect(r.status).toBe(200);
        expect(r.body.user.name).toBe("Ana");
        // The list is compared in order: `lumen` was uploaded last and comes first. It also shows
        // the two ways an app gets its name: `nelvo` has a display name, while `lumen` is listed
        // under its id.
        expect(r.body.apps).toEqual([
          { app: "lumen", name: "lumen", updated_at: clock, device: "Pixel 8 · Nelvo" },
          { app: "nelvo", name: "Nelvo", updated_at: clock - MIN, device: "Pixel 8 · Nelvo" },
        ]);
        expect(r.body.sessions).toHaveLength(2);
        // Sorted because the order of sessions is not part of this test. The default sort goes by
        // code unit, which puts the capital P before the small i.
        expect(r.body.sessions.map((s: { device: string }) => s.device).sort()).toEqual([
          "Pixel 8 · Nelvo",
          "iPhone · Nelvo",
        ]);
        const mine = r.body.sessions.find((s: { id: string }) => s.id === r.body.current_session);
        expect(mine.device).toBe("Pixel 8 · Nelvo");
        // The session was made a minute before the present clock, so this value shows that using
        // the token moves the time forward.
        expect(mine.last_used).toBe(clock);
        expect(other).toBeTruthy();
      });

      it("saves name, emoji, illustration and colour", async () => {
        const token = await signUp();
        const r = await api(
          "PATCH",
          "/me",
          { name: "Ana B", avatar: "🦊", avatar_art: "fox", color: "#30D158" },
          token,
        );
        expect(r.status).toBe(200);
        expect(r.body.user).toMatchObject({
          name: "Ana B",
          avatar: "🦊",
          avatar_art: "fox",
          color: "#30d158",
        });
        // An empty text clears a field here, even the name, which registration refuses to leave
        // empty. The colour is not in this change and keeps its value: a PATCH touches only the
        // fields it is given.
        const cleared = await api("PATCH", "/me", { name: "", avatar: "", avatar_art: "" }, token);
        expect(cleared.body.user).toMatchObject({ name: "", avatar: "", avatar_art: "", color: "#30d158" });
      });

      it.each([
        ["a colour that is not #rrggbb", { color: "#abc" }],
        ["an avatar longer than an emoji", { avatar: "a long text here" }],
        ["an illustration key with markup", { avatar_art: "<b>" }],
        ["a name that is not text", { name: 5 }],
        ["a name over 80 characters", { name: "n".repeat(81) }],
      ])("refuses %s and keeps the profile", async (_, change) => {
        const token = await signUp();
        const r = await api("PATCH", "/me", change, token);
        expect(r.status).toBe(400);
        // Reads the profile back, since a 400 alone would not show that the change was dropped
        // before it was saved.
        expect((await api("GET", "/me", undefined, token)).body.user).toMatchObject({
          name: "Ana",
          color: "#8b7bff",
        });
      });
    });

    describe("password change", () => {
      it("signs out the other sessions and keeps this one", async () => {
        const token = await signUp();
        const other = (await signIn()).body.token;
        // The session that makes the change survives, and the other one ends. The checks below
        // cover both tokens and both passwords.
        const r = await api("POST", "/me/password", { current: PW, password: "a better password" }, token);
        expect(r.status).toBe(200);
        expect((await api("GET", "/me", undefined, other)).status).toBe(401);
        const me = await api("GET", "/me", undefined, token);
        expect(me.status).toBe(200);
        expect(me.body.sessions).toHaveLength(1);
        expect((await signIn()).status).toBe(401);
        expect((await signIn("ana@example.com", { password: "a better password" })).status).toBe(200);
      });

      // The status matters to the app: 401 means that the token no longer works, so a mistyped
      // current password is answered with 403 and the session stays. Both rows then confirm that
      // the old password and the token still work.
      it.each([
        [
          "a wrong current password with 403, not a sign-out",
          { current: "wrong one", password: "a better password" },
          403,
        ],
        ["a new password that is too short", { current: PW, password: "short" }, 400],
      ])("refuses %s", async (_, body, status) => {
        const token = await signUp();
        const r = await api("POST", "/me/password", body, token);
        expect(r.status).toBe(status);
        expect((await signIn()).status).toBe(200);
        expect((await api("GET", "/me", undefined, token)).status).toBe(200);
      });

      // Each row names a way of setting a new password and gives the function that does it. The
      // change needs the signed-in token; the reset ignores that argument and goes through the
      // mailed link, reading the newest message.
      it.each([
        [
          "a change",
          async (token: string) =>
            api("POST", "/me/password", { current: PW, password: "a better password" }, token),
        ],
        [
          "a reset",
          async () => {
            await api("POST", "/auth/forgot", { email: "ana@example.com" });
            const link = /token=(\S+)/.exec(mail[mail.length - 1].text)![1];
            return fetch(`${server.url}/account/reset`, {
              method: "POST",
              headers: { "content-type": "application/x-www-form-urlencoded" },
              body: new URLSearchParams({ token: link, password: "a better password" }).toString(),
            });
          },
        ],
      ])("opens no session for a sign-in with the old password that %s overtakes", async (_, renew) => {
        // The sign-in's password is checked, then the new password is set before its session is made.
        await server.close();
        // Kept in a variable because the wrapper below has to call the real store. The server from
        // the setup is closed first, and the closing hook takes care of the new one.
        const store = await makeStore();
        // Null at first, so the session made at sign-up passes straight through the wrapper. It
        // becomes a promise just before the sign-in that is to be held.
        let hold: Promise<void> | null = null;
        let release = () => {};
        let reached = () => {};
        // Settles when the held sign-in arrives at `createSession`. Waiting for it, rather than
        // for some length of time, makes the order of events certain.
        const held = new Promise<void>((ok) => {
          reached = ok;
        });
        // Object spread copies own properties only, not methods found on a class prototype. A
        // store handed to this suite therefore has to carry its methods on the object itself, or
        // the wrapped one would lack everything but `createSession`.
        const slowed: Store = {
          ...store,
          async createSession(...args) {
            if (hold) {
              reached();
              await hold;
            }
            // Passes on the password hash that the sign-in was checked against. By now the stored
            // hash has changed, so the store answers false instead of making the session.
            return store.createSession(...args);
          },
        };
        const mailer = memoryMailer();
        mail = mailer.sent;
        server = await createAccountServer({ port: 0, store: slowed, mailer, now });
        const token = await signUp();
        hold = new Promise<void>((ok) => {
          release = ok;
        });
        // Deliberately not awaited: the request cannot finish until `release` is called further
        // down, so waiting here would hang the test.
        const late = signIn();
        await held;
        // Sets the new password while the sign-in is held, then `release` lets it go on. Swapping
        // these two steps would allow the session to be made first, and the case would no longer
        // be tested.
        expect((await renew(token)).status).toBe(200);
        release();
        const r = await late;
        expect(r.status).toBe(401);
        // Uses whatever token the refused answer might carry. If a session had been opened after
        // all, its token would be accepted here.
        expect((await api("GET", "/me", undefined, r.body.token)).status).toBe(401);
        expect((await signIn("ana@example.com", { password: "a better password" })).status).toBe(200);
      });
    });

    describe("account deletion", () => {
      it("schedules a deletion seven days ahead, which can be cancelled", async () => {
        const token = await signUp();
        const r = await api("DELETE", "/me", { password: PW, mode: "grace", client: 2 }, token);
        expect(r.status).toBe(200);
        expect(r.body.scheduled).toBe(true);
        // Seven days of 86,400,000 ms make 604,800,000 ms after the request. The same moment must
        // appear in the answer, in its user record and at a later sign-in, which still works while
        // the deletion is pending.
        expect(r.body.delete_at).toBe(clock + 7 * DAY);
        expect(r.body.user.delete_at).toBe(clock + 7 * DAY);
        expect((await signIn()).body.user.delete_at).toBe(clock + 7 * DAY);
        const kept = await api("POST", "/me/delete/cancel", {}, token);
        expect(kept.status).toBe(200);
        expect(kept.body.user).not.toHaveProperty("delete_at");
      });

      it("removes a scheduled account and its data at the hourly sweep once its time has come", async () => {
        await server.close();
        // Fakes just the interval timers, so the hourly sweep can be fired by hand while timeouts
        // and network traffic stay real. It has to come before the server is created, or the
        // server would start its sweep on a real timer.
        vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
        try {
          server = await createAccountServer({ port: 0, store: await makeStore(), now });
          const token = await signUp();
          const keep = await signUp("bo@example.com", "Bo");
          await put(token, 0, 1);
          await put(keep, 0, 1);
          await api("DELETE", "/me", { password: PW, mode: "grace" }, token);
          // Two separate times are at work: `clock` decides whether a deletion is due, and the
          // fake timer decides when the sweep runs. Here the sweep fires with the clock one minute
          // short of the seven days, so the account must survive.
          clock += 7 * DAY - MIN;
          vi.advanceTimersByTime(60 * MIN);
          expect((await api("GET", "/me", undefined, token)).status).toBe(200);
          // Two minutes more put the clock one minute past the due time, and the next sweep has to
          // remove the account.
          clock += 2 * MIN;
          vi.advanceTimersByTime(60 * MIN);
          // Advancing the timer starts the sweep but does not wait for its database work, so the
          // check is repeated until the token is refused.
          await vi.waitFor(async () => expect((await api("GET", "/me", undefined, token)).status).toBe(401));
          expect((await signIn()).status).toBe(401);
          // The second account had data and no scheduled deletion, so the sweep must leave it as
          // it was.
          expect((await api("GET", "/data/nelvo", undefined, keep)).body.rev).toBe(1);
          // Registering the address again works only if the old account is gone. The new one must
          // start with an empty cloud, not inherit the deleted document.
          const again = await signUp();
          expect((await api("GET", "/data/nelvo", undefined, again)).body).toEqual({ rev: 0 });
        } finally {
          // Runs even when a check fails, so faked timers do not leak into the tests that follow.
          vi.useRealTimers();
        }
      });

      it("signs out an upload from another phone that was on its way when the account went", async () => {
        const token = await signUp();
        const other = (await signIn()).body.token;
        // Starts an upload with a valid token and holds back part of its body until `rest()` is
        // called.
        const upload = halfSentUpload(server.url, other, 100_000);
        // A real pause, giving the first part time to reach the server before the account is
        // deleted.
        await new Promise((ok) => setTimeout(ok, 150));
        expect((await api("DELETE", "/me", { password: PW, mode: "now", client: 2 }, token)).status).toBe(
          200,
        );
        upload.rest();
        // The session was valid when the request began, yet the write comes after the deletion.
        // The device gets 401, as for any ended session, and the new sign-up below shows that
        // nothing was stored.
        expect(await upload.outcome).toBe(401);
        const again = await signUp();
        expect((await api("GET", "/data/nelvo", undefined, again)).body).toEqual({ rev: 0 });
      });

      it("deletes at once in mode now, with nothing left behind", async () => {
        const token = await signUp();
        await put(token, 0, 1);
        const r = await api("DELETE", "/me", { password: PW, mode: "now", client: 2 }, token);
        expect(r.status).toBe(200);
        expect(r.body).not.toHaveProperty("scheduled");
        expect((await api("GET", "/me", undefined, token)).status).toBe(401);
        expect((await signIn()).status).toBe(401);
        const again = await signUp();
        expect((await api("GET", "/data/nelvo", undefined, again)).body).toEqual({ rev: 0 });
      });

      it.each([
        ["a wrong password", { password: "wrong one", mode: "now" }, 403],
        ["an unknown mode", { password: PW, mode: "later" }, 400],
      ])("refuses %s and keeps the account", async (_, body, status) => {
        // The rows keep two refusals apart: 403 for a password that does not match and 400 for a
        // mode the server does not know. In both the token goes on working.
        const token = await signUp();
        expect((await api("DELETE", "/me", body, token)).status).toBe(status);
        expect((await api("GET", "/me", undefined, token)).status).toBe(200);
      });
    });

    describe("sessions", () => {
      it("signs out one other device by id", async () => {
        const token = await signUp();
        const other = (await signIn("ana@example.com", { device: "iPhone · Nelvo" })).body.token;
        const { sessions, current_session } = (await api("GET", "/me", undefined, token)).body;
        // The user's own list holds two sessions, so the one that is not current is the other
        // device. Its public id is enough to end it; its token is not needed.
        const target = sessions.find((s: { id: string }) => s.id !== current_session);
        expect((await api("DELETE", `/sessions/${target.id}`, undefined, token)).status).toBe(200);
        expect((await api("GET", "/me", undefined, other)).status).toBe(401);
        expect((await api("GET", "/me", undefined, token)).status).toBe(200);
        // Ending the same session twice answers 404 the second time, because it no longer exists.
        expect((await api("DELETE", `/sessions/${target.id}`, undefined, token)).status).toBe(404);
      });

      it("signs out all other devices", async () => {
        const token = await signUp();
        const others = [(await signIn()).body.token, (await signIn()).body.token];
        const r = await api("DELETE", "/sessions", undefined, token);
        expect(r.status).toBe(200);
        // The caller's own session is the one spared, as the next check confirms.
        for (const t of others) expect((await api("GET", "/me", undefined, t)).status).toBe(401);
        expect((await api("GET", "/me", undefined, token)).body.sessions).toHaveLength(1);
      });
    });

    describe("cross-user isolation", () => {
      it("never lets one user read or change another's data or sessions", async () => {
        const ana = await signUp();
        const bo = await signUp("bo@example.com", "Bo");
        await put(ana, 0, 7);
        // Replaces the first copy, so that Ana has a kept version whose id Bo can try below.
        await put(ana, 1, 8, true);
        const anaSession = (await api("GET", "/me", undefined, ana)).body.current_session;
        const anaVersion = (await api("GET", "/data/nelvo/versions", undefined, ana)).body.versions[0].id;

        // Both users use the same app id, so this shows that documents are found by user as well
        // as by app.
        expect((await api("GET", "/data/nelvo", undefined, bo)).body).toEqual({ rev: 0 });
        expect((await api("GET", "/data/nelvo/versions", undefined, bo)).body.versions).toEqual([]);
        // 0 is the right base revision for Bo's empty cloud, so a conflict cannot be the reason
        // for the refusal. Ana's version is answered as missing, just like one that does not
        // exist.
        expect(
          (await api("POST", `/data/nelvo/versions/${anaVersion}/restore`, { base_rev: 0 }, bo)).status,
        ).toBe(404);
        expect((await api("DELETE", `/sessions/${anaSession}`, undefined, bo)).status).toBe(404);
        // Accepted at base 0 while Ana's document is at revision 2, so revisions are counted for
        // each user separately.
        expect((await put(bo, 0, 99)).status).toBe(200);
        // Signs out Bo's other devices. Ana's token must still work afterwards, which is checked
        // below.
        await api("DELETE", "/sessions", undefined, bo);

        const mine = await api("GET", "/data/nelvo", undefined, ana);
        expect(mine.body.rev).toBe(2);
        expect(mine.body.data.ls["nelvo.v2"]).toBe('{"n":8}');
        expect((await api("GET", "/me", undefined, ana)).status).toBe(200);
        expect((await api("GET", "/me", undefined, bo)).body.apps).toHaveLength(1);
      });
    });

    describe("cloud data", () => {
      it("answers rev 0 for an empty cloud, then stores and returns the document", async () => {
        const token = await signUp();
        expect((await api("GET", "/data/nelvo", undefined, token)).body).toEqual({ rev: 0 });
        const r = await put(token, 0, 1);
        expect(r).toMatchObject({ status: 200, body: { rev: 1, updated_at: clock } });
        const got = await api("GET", "/data/nelvo", undefined, token);
        // Compares the full answer, so the document has to come back exactly as sent, with no
        // extra fields beside it.
        expect(got.body).toEqual({ rev: 1, updated_at: clock, device: "Pixel 8 · Nelvo", data: doc(1) });
      });

      // The cloud is at revision 2 in each row. Without force only base 2 is accepted; lower,
      // higher and -1 are all conflicts, because the check is for equality. With force the base
      // does not matter.
      it.each([
        ["a stale base revision", 1, false, 409],
        ["no trusted base revision (-1)", -1, false, 409],
        ["a base revision from the future", 5, false, 409],
        ["the current revision", 2, false, 200],
        ["a stale base revision with force", 1, true, 200],
        ["no trusted base revision with force", -1, true, 200],
      ])("answers an upload on %s with %s", async (_, baseRev, force, status) => {
        const token = await signUp();
        await put(token, 0, 1);
        await put(token, 1, 2);
        const r = await put(token, baseRev as number, 3, force as boolean);
        expect(r.status).toBe(status);
        const cloud = (await api("GET", "/data/nelvo", undefined, token)).body;
        if (status === 409) {
          // A conflict reports the cloud's current revision, so the device learns where the cloud
          // stands. The stored document must still be the second upload.
          expect(r.body).toMatchObject({ rev: 2 });
          expect(typeof r.body.error).toBe("string");
          expect(cloud.data).toEqual(doc(2));
        } else {
          // The new revision follows the cloud's own count: a forced upload on base -1 still
          // becomes 3, not 0.
          expect(r.body.rev).toBe(3);
          expect(cloud).toMatchObject({ rev: 3, data: doc(3) });
        }
      });

      it("answers a first upload on a non-zero base with 409", async () => {
        const token = await signUp();
        // An empty cloud counts as revision 0, so a device that claims to have seen revision 3 is
        // in conflict.
        expect((await put(token, 3, 1)).status).toBe(409);
      });

      it.each([
        ["a base revision that is text", { base_rev: "1", data: {} }],
        ["a missing document", { base_rev: 0 }],
        ["a document that is a list", { base_rev: 0, data: [] }],
      ])("refuses %s", async (_, body) => {
        const token = await signUp();
        expect((await api("PUT", "/data/nelvo", body, token)).status).toBe(400);
        // Revision 0 shows that the refused body left no document behind.
        expect((await api("GET", "/data/nelvo", undefined, token)).body).toEqual({ rev: 0 });
      });

      it("refuses an app id that is not a plain name", async () => {
        const token = await signUp();
        // The space is sent encoded as %20, so the path itself is valid and the refusal is about
        // the app id.
        expect((await api("GET", `/data/${encodeURIComponent("a b")}`, undefined, token)).status).toBe(400);
      });

      it("refuses an upload over 16 MB with 413 and stores nothing", async () => {
        const token = await signUp();
        // The text alone is 16 × 1024 × 1024 characters, one byte each, so the JSON around it
        // pushes the body over the limit.
        const big = { base_rev: 0, data: { v: 1, ls: { "nelvo.v2": "x".repeat(16 * 1024 * 1024) } } };
        const r = await api("PUT", "/data/nelvo", big, token);
        expect(r.status).toBe(413);
        expect((await api("GET", "/data/nelvo", undefined, token)).body).toEqual({ rev: 0 });
      });

      it("refuses any other request over 6 MB with 413", async () => {
        const token = await signUp();
        const r = await api("PATCH", "/me", { name: "x".repeat(6 * 1024 * 1024) }, token);
        // The name is also far over 80 characters, which would give 400. Getting 413 shows that
        // the size of the body is judged first.
        expect(r.status).toBe(413);
      });

      it("takes a body just under 6 MB", async () => {
        const token = await signUp();
        // Leaves 200 bytes for the JSON around the text, which takes about 50, so the body ends up
        // roughly 150 bytes below 6 MB.
        const data = { v: 1, ls: { "nelvo.v2": "x".repeat(6 * 1024 * 1024 - 200) } };
        expect((await api("PUT", "/data/nelvo", { base_rev: 0, data }, token)).status).toBe(200);
      });

      it("takes the largest diary a phone's store holds, its dreams written in Japanese", async () => {
        const token = await signUp();
        // A phone's web store holds 5,242,880 UTF-16 units of keys and texts, the device-only entry among them.
        const room = 5 * 1024 * 1024 - "nelvo.v2".length - 200;
        // The phrase has 9 characters, so 230 repeats give 2,070, cut to 2,000. Each is one UTF-16
        // unit in the phone's store but three bytes in UTF-8, so one dream counts 2,000 there and
        // 6,000 on the wire. This is why the upload limit is well above the store's size.
        const dream = "夢の中で海を歩いた".repeat(230).slice(0, 2000);
        const night = (i: number) =>
          JSON.stringify({ id: `n${i}`, date: "2024-01-01", bed: "23:00", wake: "07:00", q: 4, dream });
        // Ids start at n1000, so each has four digits and each night is as long as the sample,
        // 2,080 units plus a comma. The room of 5,242,672 units divided by 2,081 gives 2,519; one
        // fewer leaves space for the wrapper. The 2,518 nights come to about 15.4 million bytes
        // when sent, under the 16 MB limit.
        const nights = Array.from({ length: Math.floor(room / (night(9999).length + 1)) - 1 }, (_, i) =>
          night(i + 1000),
        );
        const stored = `{"v":2,"nights":[${nights.join(",")}]}`;
        expect(stored.length).toBeLessThan(room);
        const data = { v: 1, ls: { "nelvo.v2": stored }, at: clock };
        const r = await api("PUT", "/data/nelvo", { base_rev: 0, data, device: "Pixel 8 · Nelvo" }, token);
        expect(r.status).toBe(200);
        // Compares the complete text, so a character damaged in packing or in transfer would show.
        expect((await api("GET", "/data/nelvo", undefined, token)).body.data.ls["nelvo.v2"]).toBe(stored);
      });
    });

    describe("previous versions", () => {
      const versions = async (token: string) =>
        (await api("GET", "/data/nelvo/versions", undefined, token)).body;

      it("keeps ten earlier copies, the eleventh dropping the oldest", async () => {
        const token = await signUp();
        // Twelve uploads replace eleven copies. The steps of 11 minutes exceed the ten-minute gap
        // between automatic copies, so each replaced one is kept and the limit of ten is passed by
        // one.
        for (let n = 1; n <= 12; n++) {
          expect((await put(token, n - 1, n)).status).toBe(200);
          clock += 11 * MIN;
        }
        const v = await versions(token);
        expect(v.versions).toHaveLength(10);
        // Copies of uploads 2..11 remain, newest first; the copy of upload 1 was dropped.
        expect(v.versions.map((x: { rev: number }) => x.rev)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
        expect(v.versions.every((x: { reason: string }) => x.reason === "auto")).toBe(true);
        // Version ids are numbers in the store but text in the API.
        expect(typeof v.versions[0].id).toBe("string");
        // The live document is reported beside the list, not in it, which is why revision 12 is
        // missing from the revisions above.
        expect(v.current).toMatchObject({ rev: 12, device: "Pixel 8 · Nelvo" });
      });

      it("keeps an automatic copy at most every ten minutes", async () => {
        const token = await signUp();
        for (let n = 1; n <= 5; n++) {
          await put(token, n - 1, n);
          clock += MIN;
        }
        // The second upload keeps the first copy, as none was kept before. Uploads three to five
        // follow within four minutes of the start, too soon for another, so one copy remains.
        expect((await versions(token)).versions).toHaveLength(1);
      });

      it("keeps the copy that a forced upload replaces as before-overwrite", async () => {
        const token = await signUp();
        await put(token, 0, 1);
        await put(token, 1, 2);
        clock += MIN;
        // One minute after an automatic copy was kept, a normal upload would keep nothing. The gap
        // does not apply to a forced one, so revision 2 is saved even though the base of 0 is out
        // of date.
        expect((await put(token, 0, 3, true)).status).toBe(200);
        const [newest] = (await versions(token)).versions;
        expect(newest).toMatchObject({ reason: "before-overwrite", rev: 2, device: "Pixel 8 · Nelvo" });
      });

      it("restores a version, keeping the replaced copy as before-restore", async () => {
        const token = await signUp();
        await put(token, 0, 1);
        clock += 11 * MIN;
        await put(token, 1, 2);
        const [first] = (await versions(token)).versions;
        expect(first.rev).toBe(1);

        // A restore is guarded like an upload: the cloud is at 2, so a base of 1 is a conflict and
        // the document stays as it is.
        const stale = await api("POST", `/data/nelvo/versions/${first.id}/restore`, { base_rev: 1 }, token);
        expect(stale.status).toBe(409);
        expect((await api("GET", "/data/nelvo", undefined, token)).body.rev).toBe(2);

        clock += MIN;
        const r = await api("POST", `/data/nelvo/versions/${first.id}/restore`, { base_rev: 2 }, token);
        // Restoring does not turn the count back. The old content becomes a new revision 3, so
        // other devices see it as a change.
        expect(r).toMatchObject({ status: 200, body: { rev: 3, updated_at: clock } });
        const cloud = (await api("GET", "/data/nelvo", undefined, token)).body;
        expect(cloud).toMatchObject({ rev: 3, data: doc(1) });
        const [kept] = (await versions(token)).versions;
        // The copy that the restore replaced is now the newest version, so the restore can itself
        // be undone.
        expect(kept).toMatchObject({ reason: "before-restore", rev: 2 });
      });

      // VERSION is swapped for a real id during the test, since ids are known only after the
      // uploads. The first two rows send base 1 while the cloud is at 2 and still expect 404, so a
      // missing version is reported ahead of a conflict.
      it.each([
        ["an unknown version", "999", { base_rev: 1 }, 404],
        ["a version id that is not a number", "abc", { base_rev: 1 }, 404],
        ["a missing base revision", "VERSION", {}, 400],
      ])("refuses to restore %s", async (_, id, body, status) => {
        const token = await signUp();
        await put(token, 0, 1);
        await put(token, 1, 2, true);
        const real = (await versions(token)).versions[0].id;
        const r = await api(
          "POST",
          `/data/nelvo/versions/${id.replace("VERSION", real)}/restore`,
          body,
          token,
        );
        expect(r.status).toBe(status);
      });
    });

    describe("two-step verification", () => {
      it("asks for a code, refuses a wrong one and accepts a current one once", async () => {
        await signUp();
        const twofa = await turnOnTwoStep(server.url, "ana@example.com", PW, now);
        expect(twofa.backupCodes).toHaveLength(10);
        // The password is right, so the answer is still a 401 but carries `twofa_required`, which
        // tells the app to ask for a code.
        expect((await signIn()).body).toMatchObject({ twofa_required: true });
        expect((await signIn()).status).toBe(401);

        const wrong = await signIn("ana@example.com", { code: "000000" });
        expect(wrong.status).toBe(401);
        expect(wrong.body.twofa_required).toBe(true);

        const code = twofa.nextCode();
        const ok = await signIn("ana@example.com", { code });
        expect(ok.status).toBe(200);
        expect(ok.body.user.twofa).toBe(true);
        // The clock has not moved, so the code is still within its time. It is refused because its
        // time step was recorded as used by the sign-in before.
        expect((await signIn("ana@example.com", { code })).status).toBe(401);
      });

      it("lets only one of two simultaneous sign-ins use the same code", async () => {
        await signUp();
        const twofa = await turnOnTwoStep(server.url, "ana@example.com", PW, now);
        const code = twofa.nextCode();
        const both = await Promise.all([
          signIn("ana@example.com", { code }),
          signIn("ana@example.com", { code }),
        ]);
        // Either request may win, so the statuses are sorted before comparing. Exactly one success
        // requires the store to check and record the time step in a single atomic step; two
        // separate steps could let both through.
        expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
      });

      it("accepts a backup code once", async () => {
        await signUp();
        const { backupCodes } = await turnOnTwoStep(server.url, "ana@example.com", PW, now);
        // Types the code in capitals with spaces in place of the dashes. The server has to reduce
        // both spellings to one form, because the next sign-in sends the original spelling and
        // must find the code already used.
        const code = backupCodes[3].toUpperCase().replace(/-/g, " ");
        expect((await signIn("ana@example.com", { code })).status).toBe(200);
        const used = await signIn("ana@example.com", { code: backupCodes[3] });
        expect(used.status).toBe(401);
        expect(used.body.twofa_required).toBe(true);
        // Using one backup code leaves the others valid.
        expect((await signIn("ana@example.com", { code: backupCodes[4] })).status).toBe(200);
      });

      it("never asks for a code after a wrong password", async () => {
        await signUp();
        await turnOnTwoStep(server.url, "ana@example.com", PW, now);
        const r = await signIn("ana@example.com", { password: "wrong password" });
        expect(r.status).toBe(401);
        // The request for a code appears only after the right password, so its absence here keeps
        // this answer the same as for an account without two-step verification.
        expect(r.body).not.toHaveProperty("twofa_required");
      });

      it("asks for the code to delete the account", async () => {
        const token = await signUp();
        const twofa = await turnOnTwoStep(server.url, "ana@example.com", PW, now);
        const none = await api("DELETE", "/me", { password: PW, mode: "now" }, token);
        // 403, not 401: the session is valid and stays open, and what is missing is the extra
        // proof for this one action.
        expect(none.status).toBe(403);
        expect(
          (await api("DELETE", "/me", { password: PW, mode: "now", code: "123456" }, token)).status,
        ).toBe(403);
        const r = await api("DELETE", "/me", { password: PW, mode: "grace", code: twofa.nextCode() }, token);
        expect(r.body.scheduled).toBe(true);
      });

      it("is turned off again on the portal with the password", async () => {
        await signUp();
        const twofa = await turnOnTwoStep(server.url, "ana@example.com", PW, now);
        // The portal asks for the second step too, so signing in there with the password alone
        // fails.
        await expect(portalSignIn(server.url, "ana@example.com", PW)).rejects.toThrow();
        const portal = await portalSignIn(server.url, "ana@example.com", PW, twofa.nextCode());
        expect((await portal.post("/account/twofa/disable", { password: "wrong one" })).status).toBe(403);
        expect((await portal.post("/account/twofa/disable", { password: PW })).status).toBe(303);
        const r = await signIn();
        expect(r.status).toBe(200);
        expect(r.body.user.twofa).toBe(false);
        // With the feature off, a leftover code in the request is no reason to refuse the sign-in.
        expect((await signIn("ana@example.com", { code: twofa.backupCodes[0] })).status).toBe(200);
      });

      it("turns on only with a right code from the shown secret", async () => {
        await signUp();
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        const setup = await portal.post("/account/twofa/setup");
        expect(setup.html).toContain("otpauth://totp/");
        expect(setup.html).toMatch(/<svg [^>]*aria-label="QR code/);
        const wrong = await portal.post("/account/twofa/enable", { password: PW, code: "000000" });
        expect(wrong.status).toBe(400);
        // Showing a secret does not put it in force. Until a right code confirms it, sign-in goes
        // on without a second step.
        expect((await signIn()).body.user.twofa).toBe(false);
      });

      it("turns on only with the account's password, so a portal left signed in cannot lock its owner out", async () => {
        await signUp();
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        const setup = await portal.post("/account/twofa/setup");
        const secret = /id="twofa-secret">([A-Z2-7]+)</.exec(setup.html)?.[1] ?? "";
        // Computes the code for the test's clock, the same one the server reads; real time would
        // give a code for another time step.
        const code = totpFor(secret, "ana@example.com").generate({ timestamp: now() });
        // Null stands for a form without the password field, so a missing password and a wrong one
        // are both tried, each with a right code.
        for (const password of [null, "wrong password"]) {
          const r = await portal.post(
            "/account/twofa/enable",
            password === null ? { code } : { password, code },
          );
          expect(r.status).toBe(403);
          // The refused page still shows the secret, so the owner can try again without starting
          // over. The same code then succeeds with the right password, so the refusals did not use
          // it up.
          expect(r.html).toContain('id="twofa-secret"');
        }
        expect((await signIn()).body.user.twofa).toBe(false);
        expect((await portal.post("/account/twofa/enable", { password: PW, code })).status).toBe(200);
        expect((await signIn()).body.twofa_required).toBe(true);
      });
    });

    describe("portal and photo", () => {
      // Filler bytes behind the eight-byte PNG signature. It is not a picture that could be drawn,
      // but it is enough for a server that goes by the first bytes. `size` must be at least 8 to
      // hold the signature.
      const png = (size: number) => {
        const b = Buffer.alloc(size, 7);
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
        return b;
      };
      // The declared type is a parameter so that a test can state one that does not match the
      // bytes.
      const photoForm = (bytes: Buffer, type = "image/png") => {
        const f = new FormData();
        f.set("photo", new Blob([new Uint8Array(bytes)], { type }), "me.png");
        return f;
      };

      it("uploads a photo served without a token at an unguessable path, and removes it", async () => {
        const token = await signUp();
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        // Exactly the largest size allowed; one byte more is refused in a test below.
        const bytes = png(300_000);
        expect((await portal.post("/account/photo", photoForm(bytes))).status).toBe(303);
        const path = (await api("GET", "/me", undefined, token)).body.user.photo as string;
        expect(path).toMatch(/^\/photos\/[A-Za-z0-9_-]{32,}$/);
        // Fetched with no token, as an image tag would do. Knowing the long random path is what
        // gives access.
        const photo = await fetch(`${server.url}${path}`);
        expect(photo.status).toBe(200);
        expect(photo.headers.get("content-type")).toBe("image/png");
        expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);

        expect((await portal.post("/account/photo", photoForm(png(1000)))).status).toBe(303);
        const next = (await api("GET", "/me", undefined, token)).body.user.photo;
        // A new photo gets a new path and the old one answers 404, so a cached or shared link
        // never shows a different picture.
        expect(next).not.toBe(path);
        expect((await fetch(`${server.url}${path}`)).status).toBe(404);

        expect((await portal.post("/account/photo/remove")).status).toBe(303);
        expect((await api("GET", "/me", undefined, token)).body.user).not.toHaveProperty("photo");
        expect((await fetch(`${server.url}${next}`)).status).toBe(404);
      });

      // Each row has the opening bytes of its format. A WebP file starts with RIFF, four bytes of
      // length and then WEBP, so RIFF alone would not identify it.
      it.each([
        ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
        ["image/jpeg", [0xff, 0xd8, 0xff, 0xe0]],
        ["image/webp", [...Buffer.from("RIFF\0\0\0\0WEBPVP8 ")]],
      ])("serves a %s photo with its type, judged by its bytes", async (type, head) => {
        const token = await signUp();
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        const bytes = Buffer.concat([Buffer.from(head), Buffer.alloc(64, 1)]);
        // Declares a neutral type, so the content type served later can come only from the bytes.
        expect(
          (await portal.post("/account/photo", photoForm(bytes, "application/octet-stream"))).status,
        ).toBe(303);
        const path = (await api("GET", "/me", undefined, token)).body.user.photo;
        const photo = await fetch(`${server.url}${path}`, { headers: { origin: APP_ORIGIN } });
        expect(photo.headers.get("content-type")).toBe(type);
        // Photos carry the CORS header too, so the app can read them from its own origin.
        expect(photo.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      });

      // The GIF is honest about its type and still refused, as the format is not accepted. The
      // text claims to be a PNG and is refused for its bytes.
      it.each([
        ["one byte over 300,000 bytes", png(300_001), "image/png", "at most 300 KB"],
        ["a GIF image", Buffer.from("GIF89a-------"), "image/gif", "WebP, PNG or JPEG"],
        [
          "a text file named as a PNG",
          Buffer.from("hello there, not an image"),
          "image/png",
          "WebP, PNG or JPEG",
        ],
      ])("refuses %s", async (_, bytes, type, error) => {
        const token = await signUp();
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        const r = await portal.post("/account/photo", photoForm(bytes, type));
        expect(r.status).toBe(400);
        expect(r.html).toContain(error);
        expect((await api("GET", "/me", undefined, token)).body.user).not.toHaveProperty("photo");
      });

      it("saves the name and shows every user text escaped", async () => {
        const token = await signUp();
        // The API accepts markup as a name, so escaping has to happen when the page is built. The
        // checks look for the escaped form as well as the absence of the raw one.
        await api("PATCH", "/me", { name: '<img src=x onerror="alert(1)">' }, token);
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        const page = await portal.get("/account");
        expect(page.html).not.toContain("<img src=x");
        expect(page.html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
        expect((await portal.post("/account/profile", { name: "Ana Lee" })).status).toBe(303);
        expect((await api("GET", "/me", undefined, token)).body.user.name).toBe("Ana Lee");
      });

      it("refuses a form post without the page's CSRF field", async () => {
        const token = await signUp();
        const portal = await portalSignIn(server.url, "ana@example.com", PW);
        // The portal session is valid, so the forged field is the reason for the 403. The name is
        // read back to show that nothing was saved.
        expect((await portal.post("/account/profile", { name: "Mallory", csrf: "forged" })).status).toBe(403);
        expect((await api("GET", "/me", undefined, token)).body.user.name).toBe("Ana");
      });

      it("shows the sign-in form without a session, and the privacy page", async () => {
        const account = await fetch(`${server.url}/account`);
        // A visitor without a session gets the form with status 200, not an error.
        expect(account.status).toBe(200);
        expect(await account.text()).toContain('action="/account/signin"');
        const privacy = await fetch(`${server.url}/privacy`);
        expect(privacy.headers.get("content-type")).toMatch(/text\/html/);
        expect(await privacy.text()).toContain("Privacy");
        await signUp();
        await expect(portalSignIn(server.url, "ana@example.com", "wrong password")).rejects.toThrow(/401/);
      });
    });

    describe("CORS", () => {
      // Sends the question a browser asks before a cross-origin PUT with a token and a JSON body.
      // The origin is set by hand, which Node's fetch permits.
      const preflight = (origin: string) =>
        fetch(`${server.url}/api/v1/data/nelvo`, {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "PUT",
            "access-control-request-headers": "authorization,content-type",
          },
        });

      it.each([APP_ORIGIN, "capacitor://localhost"])(
        "allows the configured app origin %s",
        async (origin) => {
          const r = await preflight(origin);
          expect(r.status).toBe(204);
          expect(r.headers.get("access-control-allow-origin")).toBe(origin);
          expect(r.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
          // This request has no token, so it is refused as unauthorised, yet it carries the
          // header. Without it the browser would hide the error from the app.
          const get = await fetch(`${server.url}/api/v1/me`, { headers: { origin } });
          expect(get.headers.get("access-control-allow-origin")).toBe(origin);
        },
      );

      it("gives no CORS permission to any other origin", async () => {
        const r = await preflight("https://evil.example");
        expect(r.status).toBe(403);
        expect(r.headers.get("access-control-allow-origin")).toBeNull();
        // The server still answers a plain GET from a foreign origin; leaving out the header is
        // what makes a browser withhold the answer from the page.
        const get = await fetch(`${server.url}/api/v1/me`, { headers: { origin: "https://evil.example" } });
        expect(get.headers.get("access-control-allow-origin")).toBeNull();
      });
    });
  });
}
