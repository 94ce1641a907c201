// The account server under the load of many phones: 10,000 accounts with diaries from 30 to
// 1,500 nights, and 500 phones that do what the app does. A phone signs in once, reads the cloud
// copy when it starts and whenever it comes back to the front, uploads 15 seconds after the
// last of a few changes, and on a 409 reads the newer copy, adds its changes to it and uploads
// again. Time runs SPEED times faster for the phones and the server alike. Run on SQLite, on
// PostgreSQL and on two instances sharing PostgreSQL, each server in a process of its own; at
// the end every upload that was answered 200 must be in the cloud copy. The phones all run in
// this one process, so their own work (building and reading documents) is part of every latency.
//
// Beside it, what compact storage saves: a sample of active accounts (a current copy and ten
// previous versions each, a night apart) written in the old uncompressed layout, measured,
// migrated in place by opening it, and measured again.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { hashPassword, newId, newToken, sha256 } from "../server/security";
import { type Packed, pack } from "../server/store/pack";
import { openPostgresStore } from "../server/store/postgres";
import { migrationSql } from "../server/store/schema";
import { openSqliteStore } from "../server/store/sqlite";
import type { ImportedAccount, Store } from "../server/store/types";
import { type PgCluster, pgUnavailable, startPgCluster } from "../server/test/testing-pg";
import { defaults } from "../src/state/state";
import type { BenchRow } from "./lib";

const ACCOUNTS = 10_000;
const PHONES = 500;
/** Accounts with a second phone, whose uploads can meet with a 409. */
const TWO_PHONES = 100;
/** Phones that sign in through the API during the run; the others signed in before it began. */
const SIGN_INS = 100;
/**
 * Real seconds. At SPEED 600 they hold 9,000 simulated seconds, two and a half hours of a phone's
 * day.
 */
const LOAD_SECONDS = 15;
/** Simulated seconds per real second. */
const SPEED = 600;
/**
 * The accounts share this many prebuilt diaries, so building and packing is done 64 times rather
 * than 10,000.
 */
const TEMPLATES = 64;
const STORAGE_ACCOUNTS = 120;
const KEPT_VERSIONS = 10;
const PASSWORD = "bench password";
const DEVICE = "Pixel 8 · Nelvo";
/** What a phone may wait for an answer, at the 99th percentile. */
const P99_TARGET_MS = 1000;
const SIGN_IN_P99_TARGET_MS = 2000;

// ---------- realistic diaries ----------

function random(seed: number) {
  // The mulberry32 generator: the same seed gives the same sequence. Callers share one sequence,
  // so an added or removed draw changes all the data drawn after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, so the division by 2^32 lands in 0 up to but not
    // including 1, and an index made with Math.floor stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TAGS = [
  "Caffeine",
  "Alcohol",
  "Exercise",
  "Stress",
  "Late meal",
  "Screen time",
  "Travel",
  "Noise",
  "Sick",
  "Reading",
  "Meditation",
  "Warm bath",
];
/**
 * Whole sentences recur across the nights of a long diary, which affects how small a packed copy
 * gets. Changing these texts moves the storage figures.
 */
const NOTES = [
  "Woke up once around 3, back asleep quickly.",
  "Neighbours were loud until midnight.",
  "Felt rested, no alarm needed.",
  "Had a heavy dinner, took a while to drift off.",
  "Kids woke me twice.",
  "Slept with the window open, much better.",
  "Restless legs again.",
  "Long day at work, mind racing.",
  "Tried the rain sound, fell asleep before the timer ended.",
  "Too warm under the duvet.",
  "Early flight tomorrow, set two alarms.",
  "Headache in the morning.",
  "Read for half an hour instead of scrolling.",
  "Dog barked at 5am.",
  "Best sleep this week.",
  "Coffee after 4pm was a mistake.",
];
const DREAMS = [
  "Flying over a city made of glass.",
  "Lost in a school I never went to.",
  "An exam I had not studied for.",
  "Swimming with whales in a warm sea.",
  "Back in my grandmother's kitchen.",
];
/**
 * Minutes after midnight as a clock time, wrapped into one day: 1470 becomes 30 and gives 00:30.
 * Adding 1440 before the second modulo brings negative input into range as well, so -30 gives
 * 23:30.
 */
const hm = (m: number) => {
  const x = ((Math.round(m) % 1440) + 1440) % 1440;
  return `${String(Math.floor(x / 60)).padStart(2, "0")}:${String(x % 60).padStart(2, "0")}`;
};
/**
 * The date is taken in UTC, and FIRST_NIGHT is a UTC midnight, so adding whole days moves exactly
 * one date at a time, whatever the machine's time zone.
 */
const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const DAY = 86_400_000;
const FIRST_NIGHT = Date.UTC(2022, 0, 1);

/** One night as the app writes it, in its JSON text. */
function nightText(rand: () => number, day: number, id: string): string {
  // Between 1275 and 1425, that is from 21:15 to 23:45. The wake time lies 6 to 8.5 hours later
  // and usually passes midnight, which hm wraps.
  const bed = 1320 + rand() * 150 - 45;
  // One draw for each of the twelve tags, so a night has 1.8 of them on average, in the list's
  // order.
  const pick = TAGS.filter(() => rand() < 0.15);
  return JSON.stringify({
    id,
    date: ymd(FIRST_NIGHT + day * DAY),
    bed: hm(bed),
    wake: hm(bed + 360 + rand() * 150),
    q: 1 + Math.floor(rand() * 5),
    tags: pick,
    note: rand() < 0.3 ? NOTES[Math.floor(rand() * NOTES.length)] : "",
    dream: rand() < 0.1 ? DREAMS[Math.floor(rand() * DREAMS.length)] : "",
    at: FIRST_NIGHT + day * DAY + 8 * 3600_000 + Math.floor(rand() * 7200_000),
    lat: Math.floor(5 + rand() * 40),
    wk: Math.floor(rand() * 4),
    mf: 1 + Math.floor(rand() * 5),
  });
}

/**
 * Ids must differ within an account, because the check after the load looks for accepted nights by
 * id.
 */
const nightId = (rand: () => number) =>
  `n${Math.floor(rand() * 2 ** 42).toString(36)}${Math.floor(rand() * 1e6).toString(36)}`;

/** The main document's text up to its list of nights; the nights come last, so a phone can add one as text. */
function statePrefix(rand: () => number): string {
  const s = defaults();
  s.onboarded = true;
  s.customTags = ["Meditation", "Warm bath"];
  s.mixes = [{ id: `m${newId(4)}`, name: "Rainy night", vols: { rain: 60, brown: 20, fan: 10 } }];
  s.naps = Array.from({ length: Math.floor(rand() * 12) }, (_, i) => ({
    id: `p${i}${newId(3)}`,
    date: ymd(FIRST_NIGHT + i * 9 * DAY),
    start: "14:10",
    end: "14:40",
    note: "",
    at: FIRST_NIGHT + i * 9 * DAY,
  }));
  // Takes the nights out so that they can be put back as the last key; JSON.stringify writes such
  // keys in the order they were added.
  const { nights: _, ...rest } = s;
  const text = JSON.stringify({ ...rest, nights: [] });
  // The text ends in an empty list and the closing brace. Cutting those two characters leaves the
  // list open for innerOf to fill and close.
  return text.slice(0, -2);
}

/** The main document with these nights, and the sync document around it. */
const innerOf = (prefix: string, nights: readonly string[]) => `${prefix}${nights.join(",")}]}`;
/**
 * The main document goes in as a string, not as an object, so its quotes are escaped once more and
 * a reader has to parse twice.
 */
const syncText = (inner: string, at: number) => JSON.stringify({ v: 1, ls: { "nelvo.v2": inner }, at });

/**
 * The same diary in two forms: seed stores the packed one as revision 1, and a phone starts from
 * the plain text, so both sides agree before the first request.
 */
interface Template {
  nights: number;
  inner: string;
  packed: Packed;
}

/** Sizes spread evenly on a log scale from 30 to 1,500 nights: many short diaries, a few long ones. */
async function templates(): Promise<Template[]> {
  const out: Template[] = [];
  for (let k = 0; k < TEMPLATES; k++) {
    const rand = random(1000 + k);
    // k = 0 gives 30 nights, k = 32 gives 219 and k = 63 gives 1,500.
    const n = Math.round(30 * 50 ** (k / (TEMPLATES - 1)));
    const inner = innerOf(
      statePrefix(rand),
      Array.from({ length: n }, (_, d) => nightText(rand, d, nightId(rand))),
    );
    out.push({ nights: n, inner, packed: await pack(syncText(inner, FIRST_NIGHT + n * DAY)) });
  }
  return out;
}

// ---------- phones ----------

const agent = new Agent({ keepAlive: true, maxSockets: PHONES * 2 });

/**
 * Resolves with whatever status the server answers and rejects only when the connection or the
 * response fails, so callers have to check the status themselves.
 */
function call(base: string, method: string, path: string, token: string | null, body?: string) {
  return new Promise<{ status: number; text: string }>((ok, fail) => {
    const u = new URL(`${base}/api/v1${path}`);
    const headers: Record<string, string | number> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    // The length in bytes, not in characters: the dot in DEVICE takes two bytes in UTF-8, so the
    // string's own length would be too small.
    if (body !== undefined) headers["content-length"] = Buffer.byteLength(body);
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname, method, headers, agent },
      (res) => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", fail);
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Both phones of a shared account point to the same object, so their accepted uploads add up here.
 */
interface Account {
  email: string;
  id: number;
  template: Template;
  /** Ids of the nights in uploads answered 200. */
  acked: string[];
  /**
   * Uploads answered 200, from either phone. The final check expects the revision to be one more
   * than this.
   */
  accepted: number;
}

/**
 * One simulated phone. Its inner text is the copy at revision rev, without the pending nights;
 * pending and pendingIds list the same nights in the same order.
 */
interface Phone {
  account: Account;
  base: string;
  token: string | null;
  rev: number;
  inner: string;
  pending: string[];
  pendingIds: string[];
  rand: () => number;
}

/**
 * One object collects the figures of every phone in a configuration; latencies are in
 * milliseconds, listed by route.
 */
interface Load {
  latency: Map<string, number[]>;
  requests: number;
  conflicts: number;
  accepted: number;
}

/**
 * The request has already been started when the clock is read, because its promise is an argument.
 * The time ends when this process gets round to the answer. A request that rejects is not
 * recorded.
 */
async function timed(load: Load, route: string, p: Promise<{ status: number; text: string }>) {
  const t0 = performance.now();
  const r = await p;
  const ms = performance.now() - t0;
  load.requests++;
  const list = load.latency.get(route) ?? [];
  list.push(ms);
  load.latency.set(route, list);
  return r;
}

/**
 * Takes the revision from the first characters of an answer, so that an unchanged diary need not
 * be parsed. It relies on rev being the first key.
 */
const REV = /^\{"rev":(\d+)/;

/** Reads the cloud copy; a newer one becomes the phone's, with its own unsent changes on top. */
async function pull(load: Load, phone: Phone) {
  const r = await timed(load, "GET /data/:app", call(phone.base, "GET", "/data/nelvo", phone.token));
  if (r.status !== 200) throw new Error(`a read answered ${r.status}: ${r.text.slice(0, 200)}`);
  // An answer that does not begin that way gives 0, a revision no phone starts with, so it goes on
  // to the full parse.
  const rev = Number(REV.exec(r.text)?.[1] ?? 0);
  if (rev === phone.rev) return;
  const body = JSON.parse(r.text) as { rev: number; data: { ls: Record<string, string> } };
  // Revision and text must change together. A new revision sent with the old text would pass as up
  // to date and drop the nights another phone had added.
  phone.rev = body.rev;
  phone.inner = body.data.ls["nelvo.v2"];
}

async function push(load: Load, phone: Phone, now: () => number) {
  // Each round builds the body afresh, because after a 409 pull may have replaced both the
  // revision and the text. There is no limit on the number of rounds.
  for (;;) {
    // Cuts the closing bracket and brace, adds the pending nights after a comma and closes the
    // text again. The comma needs a night before it, which holds because the smallest diary starts
    // with 30.
    const inner = phone.pending.length
      ? `${phone.inner.slice(0, -2)},${phone.pending.join(",")}]}`
      : phone.inner;
    const body = JSON.stringify({
      base_rev: phone.rev,
      data: { v: 1, ls: { "nelvo.v2": inner }, at: now() },
      device: DEVICE,
      force: false,
    });
    const r = await timed(load, "PUT /data/:app", call(phone.base, "PUT", "/data/nelvo", phone.token, body));
    if (r.status === 200) {
      phone.rev = Number(REV.exec(r.text)?.[1]);
      phone.inner = inner;
      // Ids count as accepted only after a 200. On a 409 the pending nights stay where they are
      // and go into the next round.
      phone.account.acked.push(...phone.pendingIds);
      phone.account.accepted++;
      load.accepted++;
      phone.pending = [];
      phone.pendingIds = [];
      return;
    }
    // Any other status ends the whole measurement, since the phones are awaited together.
    if (r.status !== 409) throw new Error(`an upload answered ${r.status}: ${r.text.slice(0, 200)}`);
    load.conflicts++;
    await pull(load, phone);
  }
}

/**
 * Waits in simulated time: 15 seconds become 25 real milliseconds, and an hour becomes 6 seconds.
 */
const simWait = (seconds: number) => new Promise((ok) => setTimeout(ok, (seconds * 1000) / SPEED));

async function phoneLife(load: Load, phone: Phone, deadline: number) {
  const now = () => Date.now();
  // Phones that were given a session in measure skip the sign-in and begin with the read.
  if (!phone.token) {
    const r = await timed(
      load,
      "POST /auth/login",
      call(
        phone.base,
        "POST",
        "/auth/login",
        null,
        JSON.stringify({
          email: phone.account.email,
          password: PASSWORD,
          app: "nelvo",
          device: DEVICE,
          client: 2,
        }),
      ),
    );
    if (r.status !== 200) throw new Error(`a sign-in answered ${r.status}`);
    phone.token = (JSON.parse(r.text) as { token: string }).token;
  }
  await pull(load, phone);
  // The template's nights use days 0 to nights - 1, so new ones come after them. Two phones of one
  // account count from the same day and may write the same date; their nights still differ in id.
  let day = phone.account.template.nights + 1;
  // The deadline is looked at only between rounds. A round begun in time is finished, so no change
  // is left unsent; its waits add up to at most 3 × 20 + 15 + 7,200 simulated seconds, about 12
  // real ones.
  while (Date.now() < deadline) {
    const changes = 1 + Math.floor(phone.rand() * 3);
    for (let i = 0; i < changes; i++) {
      const id = `${nightId(phone.rand)}${phone.rand().toString(36).slice(2, 6)}`;
      phone.pending.push(nightText(phone.rand, day++, id));
      phone.pendingIds.push(id);
      await simWait(2 + phone.rand() * 18);
    }
    // The quiet time after the last change, so one to three changes go up in a single request.
    await simWait(15);
    await push(load, phone, now);
    // In the background for a while, usually some minutes, now and then an hour.
    await simWait(Math.min(7200, -Math.log(1 - phone.rand()) * 1800));
    await pull(load, phone);
  }
}

// ---------- one configuration ----------

interface Setup {
  label: string;
  /** Opens a store on the configuration's database (a fresh one the first time). */
  open(): Promise<Store>;
  /** The environment that points a server process at it. */
  env: Record<string, string>;
  /**
   * With more than one, the phones are dealt out in turn, and all instances use the same database.
   */
  instances: number;
}

function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Standard output is piped because the address arrives there, and the ipc channel carries the
  // "cpu" and "stop" messages. SPEED comes last, so it wins over a value in the environment.
  const child = fork(new URL("./server-child.ts", import.meta.url).pathname, [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env, SPEED: String(SPEED) },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  return new Promise((ok, fail) => {
    // Output may come in pieces, so it is gathered until the whole line with the address has
    // arrived.
    let out = "";
    child.stdout?.on("data", (b: Buffer) => {
      out += b;
      const line = /\{"url":"[^"]+"\}/.exec(out);
      if (line) ok({ child, url: (JSON.parse(line[0]) as { url: string }).url });
    });
    // Rejects when a server ends before it has printed its address. After that the promise is
    // settled, and the exit at the end of a run has no effect on it.
    child.once("exit", (code) => fail(new Error(`a server instance exited with ${code}`)));
  });
}

const cpuOf = (child: ChildProcess) =>
  new Promise<number>((ok) => {
    // The listener is in place before the question is sent. An answer carries no mark of its
    // question, so two calls for one child must not overlap.
    child.once("message", (m) => {
      const { cpu } = m as { cpu: { user: number; system: number } };
      // process.cpuUsage counts microseconds; this gives milliseconds.
      ok((cpu.user + cpu.system) / 1000);
    });
    child.send("cpu");
  });

async function seed(store: Store, tpls: Template[]): Promise<Account[]> {
  // One hash serves every account, so the password is hashed once and not 10,000 times.
  const passHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const accounts: Account[] = [];
  // Twenty batches of 500, so that the import never has to take all accounts in one call.
  for (let start = 0; start < ACCOUNTS; start += 500) {
    const batch: ImportedAccount[] = [];
    for (let i = start; i < Math.min(ACCOUNTS, start + 500); i++) {
      const t = tpls[i % tpls.length];
      batch.push({
        email: `bench${i}@example.com`,
        name: `Bench ${i}`,
        passHash,
        createdAt: now,
        documents: [{ app: "nelvo", rev: 1, device: DEVICE, updatedAt: now, packed: t.packed }],
      });
    }
    // Ids are matched to accounts by position, so importAccounts has to return them in the order
    // of the batch.
    const ids = await store.importAccounts(batch);
    ids.forEach((id, j) => {
      // start + j is the account's overall number, as in the loop above. The batch size is not a
      // multiple of 64, so j alone would name the wrong template: account 500 has template 52, not
      // 0.
      accounts.push({
        email: batch[j].email,
        id,
        template: tpls[(start + j) % tpls.length],
        acked: [],
        accepted: 0,
      });
    });
  }
  return accounts;
}

/**
 * Here p is a fraction from 0 to 1, unlike the 0 to 100 of percentile in lib.ts. Of 200 figures,
 * 0.99 picks index 198. The minimum keeps p = 1 inside the list, and an empty list gives
 * undefined.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

/**
 * What one configuration yields. CPU time is in milliseconds summed over its instances, and bytes
 * is the size that the store reports after the servers have stopped.
 */
interface Measured {
  rps: number;
  latency: Map<string, number[]>;
  conflicts: number;
  accepted: number;
  cpuPerRequest: number;
  bytes: number;
}

/**
 * Seeds the database, closes it, starts the servers, runs the phones, checks the cloud copies,
 * stops the servers and reopens the store for its size. This process has the store open only while
 * no instance is running.
 */
async function measure(setup: Setup, tpls: Template[]): Promise<Measured> {
  let store = await setup.open();
  const accounts = await seed(store, tpls);
  // Phones of 400 accounts spread over every size; the first 100 of them have a second phone.
  const used = Array.from(
    { length: PHONES - TWO_PHONES },
    (_, i) => accounts[Math.floor((i * ACCOUNTS) / (PHONES - TWO_PHONES))],
  );
  // The same account objects appear twice: phones 400 to 499 are the second phones of the owners
  // of phones 0 to 99. As those first hundred sign in during the run, a shared account has one
  // phone of each kind.
  const owners = [...used, ...used.slice(0, TWO_PHONES)];
  const phones: Phone[] = [];
  for (const [i, account] of owners.entries()) {
    let token: string | null = null;
    if (i >= SIGN_INS) {
      // The store gets only the hash of the token; the phone keeps the token itself for its
      // requests.
      token = newToken();
      const user = await store.userById(account.id);
      const made = await store.createSession(
        {
          id: newId(12),
          userId: account.id,
          tokenHash: sha256(token),
          device: DEVICE,
          app: "nelvo",
          country: null,
          createdAt: Date.now(),
          lastUsed: Date.now(),
        },
        user?.passHash ?? "",
      );
      if (!made) throw new Error(`no session for ${account.email}`);
    }
    // Revision 1 and the template's text match what seed stored. The base address is filled in
    // once the servers run. Each phone has its own seed, so two phones of one account write
    // different nights.
    phones.push({
      account,
      base: "",
      token,
      rev: 1,
      inner: account.template.inner,
      pending: [],
      pendingIds: [],
      rand: random(7 + i),
    });
  }
  await store.close();

  const instances = await Promise.all(
    Array.from({ length: setup.instances }, () => startInstance(setup.env)),
  );
  try {
    for (const [i, p] of phones.entries()) p.base = instances[i % instances.length].url;
    const load: Load = { latency: new Map(), requests: 0, conflicts: 0, accepted: 0 };
    // Read after the servers are up, so their start is not counted as cost of the requests.
    const cpu0 = await Promise.all(instances.map((s) => cpuOf(s.child)));
    const t0 = performance.now();
    const deadline = Date.now() + LOAD_SECONDS * 1000;
    // Phones that were signed in come online over the first two seconds; those that sign in
    // now do so one by one over the first half of the run, as people open the app.
    await Promise.all(
      phones.map(async (p, i) => {
        // In milliseconds: sign-ins come 75 apart, the last at 7,425. The other phones come 4
        // apart, from 400 to 1,996.
        const at = i < SIGN_INS ? (i * LOAD_SECONDS * 500) / SIGN_INS : (i * 2000) / PHONES;
        await new Promise((ok) => setTimeout(ok, at));
        await phoneLife(load, p, deadline);
      }),
    );
    // The time until the last phone has finished its round, which can be longer than LOAD_SECONDS.
    // The request rate is taken over this time.
    const seconds = (performance.now() - t0) / 1000;
    // Read before the check below, whose requests would otherwise be counted in the CPU time.
    const cpu1 = await Promise.all(instances.map((s) => cpuOf(s.child)));
    const cpuMs = cpu1.reduce((a, b) => a + b, 0) - cpu0.reduce((a, b) => a + b, 0);

    // Every upload answered 200 is in the cloud copy, and the revisions add up.
    const checked = new Set<Account>();
    for (const p of phones) {
      // A shared account is checked once, as its object already holds the uploads of both phones.
      if (checked.has(p.account)) continue;
      checked.add(p.account);
      // Uses call without timed, so these reads stay out of the figures. They all go to the first
      // instance, including those for uploads that another instance accepted.
      const r = await call(instances[0].url, "GET", "/data/nelvo", p.token);
      const body = JSON.parse(r.text) as { rev: number; data: { ls: Record<string, string> } };
      const ids = new Set(
        (JSON.parse(body.data.ls["nelvo.v2"]) as { nights: { id: string }[] }).nights.map((n) => n.id),
      );
      const lost = p.account.acked.filter((id) => !ids.has(id));
      if (lost.length)
        throw new Error(`${setup.label}: ${lost.length} accepted changes of one account were lost`);
      // The import stored revision 1 and each accepted upload should add one, so 7 accepted
      // uploads must end at revision 8. A different number means that an upload was counted twice
      // or not at all.
      if (body.rev !== 1 + p.account.accepted) {
        throw new Error(`${setup.label}: rev ${body.rev} after ${p.account.accepted} accepted uploads`);
      }
    }
    for (const s of instances) s.child.send("stop");
    // The listeners are added in the same turn as the messages are sent, so no exit can be missed.
    // The store is reopened only when every instance has gone.
    await Promise.all(instances.map((s) => new Promise((ok) => s.child.once("exit", ok))));
    store = await setup.open();
    const { bytes } = await store.stats();
    await store.close();
    return {
      rps: load.requests / seconds,
      latency: load.latency,
      conflicts: load.conflicts,
      accepted: load.accepted,
      cpuPerRequest: cpuMs / load.requests,
      bytes,
    };
  } finally {
    // After a normal run the exit codes are set and nothing is killed. This ends the servers that
    // are still running when something above has thrown.
    for (const s of instances) if (s.child.exitCode === null) s.child.kill("SIGKILL");
  }
}

function loadRows(label: string, m: Measured, vs?: { name: string; m: Measured }): BenchRow[] {
  // Spreads to nothing when there is no configuration to compare with, so those rows carry no
  // baseline.
  const base = (pick: (x: Measured) => number) => (vs ? { baseline: pick(vs.m), baselineName: vs.name } : {});
  const rows: BenchRow[] = [
    {
      name: `${label}: ${PHONES} phones on ${ACCOUNTS.toLocaleString("en")} accounts, requests per second`,
      value: m.rps,
      unit: "req/s",
      ...base((x) => x.rps),
    },
  ];
  for (const route of ["GET /data/:app", "PUT /data/:app", "POST /auth/login"]) {
    const xs = m.latency.get(route) ?? [];
    const other = vs?.m.latency.get(route) ?? [];
    // Signing in has the looser limit, 2,000 ms against 1,000 for reads and uploads. The limit is
    // attached to the p99 row alone.
    const target = route.startsWith("POST") ? SIGN_IN_P99_TARGET_MS : P99_TARGET_MS;
    for (const [p, name] of [
      [0.5, "p50"],
      [0.99, "p99"],
    ] as const) {
      rows.push({
        name: `${label}: ${route} ${name} (${xs.length} requests)`,
        value: pct(xs, p),
        unit: "ms",
        ...(vs && other.length ? { baseline: pct(other, p), baselineName: vs.name } : {}),
        ...(name === "p99" ? { target } : {}),
      });
    }
  }
  // The accepted uploads can be called checked because measure throws, and so returns no figures,
  // when one is missing.
  rows.push(
    { name: `${label}: uploads refused with 409 and retried`, value: m.conflicts, unit: "" },
    { name: `${label}: accepted uploads, all in the cloud copies (checked)`, value: m.accepted, unit: "" },
    {
      name: `${label}: server CPU per request`,
      value: m.cpuPerRequest,
      unit: "ms",
      ...base((x) => x.cpuPerRequest),
    },
    {
      name: `${label}: database size after the run, per account`,
      value: m.bytes / ACCOUNTS / 1024,
      unit: "KB",
      ...base((x) => x.bytes / ACCOUNTS / 1024),
    },
  );
  return rows;
}

// ---------- storage before and after ----------

interface OldRow {
  app: string;
  rev: number;
  text: string;
}

/** Each sampled account: its current copy and the ten before it, one night apart, in the old layout. */
function sampleHistories(): { email: string; doc: OldRow; versions: OldRow[] }[] {
  // The seeds start at 50,000, away from those of the templates and phones. Sizes follow the same
  // log scale, so the last account is the one with 1,500 nights.
  return Array.from({ length: STORAGE_ACCOUNTS }, (_, i) => {
    const rand = random(50_000 + i);
    const n = Math.round(30 * 50 ** (i / (STORAGE_ACCOUNTS - 1)));
    const prefix = statePrefix(rand);
    const nights = Array.from({ length: n }, (_, d) => nightText(rand, d, nightId(rand)));
    const at = (k: number) => FIRST_NIGHT + (n - k) * DAY;
    // The copy as it stood k nights before the newest. k = 0 has all n nights and revision 11; k =
    // 10 has n - 10 nights and revision 1, which leaves 20 in the smallest diary.
    const copy = (k: number) => ({
      app: "nelvo",
      rev: KEPT_VERSIONS + 1 - k,
      text: syncText(innerOf(prefix, nights.slice(0, n - k)), at(k)),
    });
    return {
      email: `sample${i}@example.com`,
      doc: copy(0),
      versions: Array.from({ length: KEPT_VERSIONS }, (_, k) => copy(KEPT_VERSIONS - k)),
    };
  });
}

/**
 * The first two figures are bytes on disk per account. The largest ones are the plain lengths of
 * the contents of the longest account, without any overhead of the database.
 */
interface Storage {
  before: number;
  after: number;
  largestBefore: number;
  largestAfter: number;
  rowsPerSecond: number;
}

async function storageSqlite(dir: string): Promise<Storage> {
  const path = join(dir, "storage.db");
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.exec(migrationSql("sqlite", 2).join("\n"));
  // Records the schema version in the file, so that the later open finds an old database to
  // migrate.
  db.pragma("user_version = 2");
  const user = db.prepare(
    "INSERT INTO users (email, name, pass_hash, created_at) VALUES (?, 'S', 'x', 0) RETURNING id",
  );
  const doc = db.prepare(
    "INSERT INTO documents (user_id, app, rev, data, device, updated_at) VALUES (?, ?, ?, ?, ?, 0)",
  );
  const ver = db.prepare(
    "INSERT INTO versions (user_id, app, rev, data, device, updated_at, reason, kept_at) VALUES (?, ?, ?, ?, ?, 0, 'auto', 0)",
  );
  const samples = sampleHistories();
  // One transaction for all the rows; without it every insert would be committed on its own.
  db.transaction(() => {
    for (const s of samples) {
      const { id } = user.get(s.email) as { id: number };
      doc.run(id, s.doc.app, s.doc.rev, s.doc.text, DEVICE);
      for (const v of s.versions) ver.run(id, v.app, v.rev, v.text, DEVICE);
    }
  })();
  // Writes the log back into the main file and empties it before the database is handed over to
  // the timed open.
  db.pragma("wal_checkpoint(TRUNCATE)");
  const size = () =>
    (db.pragma("page_count", { simple: true }) as number) *
    (db.pragma("page_size", { simple: true }) as number);
  const before = size();
  const last = samples[samples.length - 1];
  const largestBefore = [last.doc, ...last.versions].reduce((a, r) => a + Buffer.byteLength(r.text), 0);
  db.close();

  const t0 = performance.now();
  // Opening the store runs the migration, so the time covers the open as well as the compression
  // of the 1,320 rows.
  const store = openSqliteStore(path);
  const seconds = (performance.now() - t0) / 1000;
  await store.close();
  const after = new Database(path);
  // The page count includes pages that the migration left free. VACUUM rewrites the file without
  // them, so that the size shows what the compressed rows need.
  after.exec("VACUUM");
  const sizeAfter =
    (after.pragma("page_count", { simple: true }) as number) *
    (after.pragma("page_size", { simple: true }) as number);
  const largest = after
    .prepare(
      `SELECT (SELECT sum(length(body)) FROM versions WHERE user_id = u.id) + (SELECT length(body) FROM documents WHERE user_id = u.id) AS n
       FROM users u WHERE email = ?`,
    )
    .get(last.email) as { n: number };
  after.close();
  return {
    before: before / STORAGE_ACCOUNTS,
    after: sizeAfter / STORAGE_ACCOUNTS,
    largestBefore,
    largestAfter: largest.n,
    rowsPerSecond: (STORAGE_ACCOUNTS * (KEPT_VERSIONS + 1)) / seconds,
  };
}

async function storagePostgres(cluster: PgCluster): Promise<Storage> {
  const url = await cluster.createDatabase("bench_storage");
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    for (const sql of migrationSql("postgres", 2)) await c.query(sql);
    // The counterpart of user_version in SQLite: a table whose one row says that this database is
    // at version 2.
    await c.query(
      "CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (2)",
    );
    const samples = sampleHistories();
    for (const s of samples) {
      const { rows } = await c.query<{ id: number }>(
        "INSERT INTO users (email, name, pass_hash, created_at) VALUES ($1, 'S', 'x', 0) RETURNING id",
        [s.email],
      );
      const id = rows[0].id;
      await c.query(
        "INSERT INTO documents (user_id, app, rev, data, device, updated_at) VALUES ($1, $2, $3, $4, $5, 0)",
        [id, s.doc.app, s.doc.rev, s.doc.text, DEVICE],
      );
      // Sends an account's ten versions in one statement; unnest pairs the revisions with the
      // texts by position, so both arrays must have the same order.
      await c.query(
        `INSERT INTO versions (user_id, app, rev, data, device, updated_at, reason, kept_at)
         SELECT $1, 'nelvo', r, d, $2, 0, 'auto', 0 FROM unnest($3::int[], $4::text[]) AS v(r, d)`,
        [id, DEVICE, s.versions.map((v) => v.rev), s.versions.map((v) => v.text)],
      );
    }
    // The total takes in indexes and the separate storage of long values. The sum arrives as a
    // string, as pg does with 64-bit integers.
    const size = async () =>
      Number(
        (
          await c.query<{ n: string }>(
            "SELECT pg_total_relation_size('documents') + pg_total_relation_size('versions') AS n",
          )
        ).rows[0].n,
      );
    // Rewrites both tables without dead rows. It is done before each measurement, so the two sizes
    // compare live rows with live rows.
    await c.query("VACUUM FULL documents, versions");
    const before = await size();
    const last = samples[samples.length - 1];
    const largestBefore = [last.doc, ...last.versions].reduce((a, r) => a + Buffer.byteLength(r.text), 0);
    const t0 = performance.now();
    // The open migrates the database and is what the clock measures, together with connecting and
    // closing.
    await (await openPostgresStore(url)).close();
    const seconds = (performance.now() - t0) / 1000;
    await c.query("VACUUM FULL documents, versions");
    const after = await size();
    const largest = await c.query<{ n: string }>(
      `SELECT (SELECT sum(length(body)) FROM versions WHERE user_id = u.id) + (SELECT length(body) FROM documents WHERE user_id = u.id) AS n
       FROM users u WHERE email = $1`,
      [last.email],
    );
    return {
      before: before / STORAGE_ACCOUNTS,
      after: after / STORAGE_ACCOUNTS,
      largestBefore,
      largestAfter: Number(largest.rows[0].n),
      rowsPerSecond: (STORAGE_ACCOUNTS * (KEPT_VERSIONS + 1)) / seconds,
    };
  } finally {
    await c.end();
  }
}

/**
 * The old size is the baseline, so in the printed table a ratio of 0.25× means that a quarter of
 * the bytes is left.
 */
function storageRows(label: string, s: Storage): BenchRow[] {
  const old = { baselineName: "the same rows uncompressed" };
  return [
    {
      name: `${label}: bytes per active account (copy + ${KEPT_VERSIONS} versions, 30-1,500 nights), on disk`,
      value: s.after / 1024,
      unit: "KB",
      baseline: s.before / 1024,
      ...old,
    },
    {
      name: `${label}: the 1,500-night account with its ${KEPT_VERSIONS} versions, stored bytes`,
      value: s.largestAfter / 1024,
      unit: "KB",
      baseline: s.largestBefore / 1024,
      baselineName: "its texts",
    },
    {
      name: `${label}: rows compressed per second when an old database is migrated on start`,
      value: s.rowsPerSecond,
      unit: "rows/s",
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Built once and used for every configuration, so that all of them are measured on the same
  // diaries.
  const tpls = await templates();
  const dir = mkdtempSync(join(tmpdir(), "accounts-load-"));
  // Declared outside the block because the PostgreSQL rows use it as their baseline.
  let sqlite: Measured;
  try {
    const file = join(dir, "accounts.db");
    sqlite = await measure(
      { label: "SQLite", open: async () => openSqliteStore(file), env: { DB: file }, instances: 1 },
      tpls,
    );
    rows.push(...loadRows("SQLite", sqlite));
    rows.push(...storageRows("SQLite", await storageSqlite(dir)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Without PostgreSQL on the machine the SQLite rows are still a complete result.
  if (pgUnavailable()) return rows;
  const cluster = await startPgCluster();
  try {
    const one = await cluster.createDatabase("bench_load_one");
    const pgOne = await measure(
      { label: "PostgreSQL", open: () => openPostgresStore(one), env: { DATABASE_URL: one }, instances: 1 },
      tpls,
    );
    rows.push(...loadRows("PostgreSQL", pgOne, { name: "SQLite", m: sqlite }));
    // A database of its own, because seed writes the same accounts each time and the size must
    // cover a single run.
    const two = await cluster.createDatabase("bench_load_two");
    const pgTwo = await measure(
      {
        label: "PostgreSQL, two instances",
        open: () => openPostgresStore(two),
        env: { DATABASE_URL: two },
        instances: 2,
      },
      tpls,
    );
    // Compared with one instance on PostgreSQL rather than with SQLite, so the ratio shows what
    // the second instance changes.
    rows.push(...loadRows("PostgreSQL, two instances", pgTwo, { name: "one instance", m: pgOne }));
    rows.push(...storageRows("PostgreSQL", await storagePostgres(cluster)));
  } finally {
    await cluster.stop();
  }
  return rows;
}
