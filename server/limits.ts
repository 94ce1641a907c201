// Brute-force limits that nobody can turn against the account's owner. Wrong passwords and
// codes are counted, never the right ones, in fixed windows kept in the database:
//  - per client address, over all accounts: refused past the limit;
//  - per account from one client address: refused past the limit;
//  - per account from anywhere: never refused, only slowed down, so failures from other
//    addresses can delay the owner's right password by a few seconds but never refuse it.
// Reset requests are limited the same way, each request counting.
import { isIP } from "node:net";
import { sha256 } from "./security";
import type { Ms, RateKey, Store } from "./store/types";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface Policy {
  /** Most counted events from one client address, over all accounts, per window. */
  address: { max: number; window: Ms };
  /** Most counted events on one account from one client address, per window. */
  accountAddress: { max: number; window: Ms };
  /**
   * The account as a whole: once `free` events are counted in the window, every attempt
   * waits, from `firstDelay` doubling with each further event up to `maxDelay`.
   */
  account: { free: number; window: Ms; firstDelay: Ms; maxDelay: Ms };
}

export interface Policies {
  /** Wrong passwords and two-step codes, at sign-in and behind a token alike. */
  password: Policy;
  /** Requests for a reset link. */
  reset: Policy;
}

export const LIMITS = {
  /** Wrong passwords and two-step codes, at sign-in and behind a token alike. */
  password: {
    address: { max: 30, window: 15 * MINUTE },
    accountAddress: { max: 10, window: 15 * MINUTE },
    account: { free: 5, window: 15 * MINUTE, firstDelay: 250, maxDelay: 4000 },
  },
  /** Requests for a reset link. */
  reset: {
    address: { max: 10, window: HOUR },
    accountAddress: { max: 3, window: HOUR },
    account: { free: 3, window: HOUR, firstDelay: 500, maxDelay: 4000 },
  },
} satisfies Policies;

/** The wait before an attempt on an account that has `count` events in its window. */
export function slowDown(p: Policy["account"], count: number): Ms {
  return count < p.free ? 0 : Math.min(p.maxDelay, p.firstDelay * 2 ** (count - p.free));
}

function ipv6Groups(address: string): number[] {
  const [head, tail] = address.split("%")[0].split("::");
  const part = (s: string | undefined) => (s ? s.split(":") : []);
  const left = part(head);
  const right = part(tail);
  const last = tail === undefined ? left : right;
  const v4 = last.length ? /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(last[last.length - 1]) : null;
  if (v4) {
    last.pop();
    const [a, b, c, d] = v4.slice(1).map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const gap = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(gap).fill("0"), ...right].map((g) => Number.parseInt(g, 16));
}

/**
 * The unit that address limits count: the address itself for IPv4, its /64 network for IPv6,
 * since one subscriber is usually handed a whole /64.
 */
export function addressGroup(address: string): string {
  if (isIP(address) !== 6) return address;
  return `${ipv6Groups(address)
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

export interface Who {
  /** The account as the user names it: its normalized e-mail address. */
  account: string;
  address: string;
}

/** What a guarded check found: its answer, and whether it counts as a failure. */
export interface Checked<T> {
  value: T;
  failed: boolean;
}

export type Guarded<T> = { limited: true } | { limited: false; value: T };

export interface Limiter {
  /**
   * Runs a check of a password or a two-step code. Answers `limited` instead of the check's
   * answer when the limits refuse it: then the check did not run, or its answer, right or
   * wrong, is withheld because failures that finished first used up the allowance.
   */
  check<T>(who: Who, run: () => Promise<Checked<T>>): Promise<Guarded<T>>;
  /** Counts a request for a reset link; false when it is refused. */
  resetRequest(who: Who): Promise<boolean>;
}

/** Lets every check and request through untouched; benchmarks compare the limits' cost with it. */
export const NO_LIMITS: Limiter = {
  async check(_who, run) {
    return { limited: false, value: (await run()).value };
  },
  async resetRequest() {
    return true;
  },
};

/**
 * At most `width` checks from one address run at once in this process; the rest wait their
 * turn. A burst of parallel guesses therefore meets the limit after the first few instead of
 * all being checked before any failure is counted, and correct ones are only queued, never refused.
 */
class Gate {
  private readonly held = new Map<string, { active: number; queue: (() => void)[] }>();

  constructor(private readonly width: number) {}

  /** Answers whether the caller had to wait. */
  async enter(key: string): Promise<boolean> {
    let g = this.held.get(key);
    if (!g) {
      g = { active: 0, queue: [] };
      this.held.set(key, g);
    }
    if (g.active < this.width) {
      g.active++;
      return false;
    }
    const slot = g;
    await new Promise<void>((ok) => slot.queue.push(ok));
    return true;
  }

  leave(key: string): void {
    const g = this.held.get(key);
    if (!g) return;
    const next = g.queue.shift();
    // A waiting caller takes the slot over as it is.
    if (next) next();
    else if (--g.active === 0) this.held.delete(key);
  }
}

export interface LimiterOptions {
  now: () => Ms;
  sleep: (ms: Ms) => Promise<void>;
  policies?: Policies;
  /** Checks from one address that may run at once in this process. */
  width?: number;
}

export function openLimiter(store: Store, opts: LimiterOptions): Limiter {
  const { now, sleep } = opts;
  const policies = opts.policies ?? LIMITS;
  const gate = new Gate(opts.width ?? 4);

  const keysOf = (scope: string, p: Policy, who: Who): RateKey[] => {
    const group = addressGroup(who.address);
    // Hashed, so the table holds neither e-mail addresses nor IP addresses.
    return [
      { key: `${scope}:addr:${sha256(group)}`, window: p.address.window },
      { key: `${scope}:acct-addr:${sha256(`${who.account}\n${group}`)}`, window: p.accountAddress.window },
      { key: `${scope}:acct:${sha256(who.account)}`, window: p.account.window },
    ];
  };
  const reached = (p: Policy, counts: number[]) =>
    counts[0] >= p.address.max || counts[1] >= p.accountAddress.max;
  const passed = (p: Policy, counts: number[]) =>
    counts[0] > p.address.max || counts[1] > p.accountAddress.max;

  return {
    async check(who, run) {
      const p = policies.password;
      const keys = keysOf("pw", p, who);
      const refusing = keys.slice(0, 2);
      const before = await store.readHits(keys, now());
      if (reached(p, before)) return { limited: true };
      const delay = slowDown(p.account, before[2]);
      if (delay > 0) await sleep(delay);
      const waited = await gate.enter(keys[0].key);
      try {
        // Failures may have been counted while this one waited.
        if ((waited || delay > 0) && reached(p, await store.readHits(refusing, now()))) {
          return { limited: true };
        }
        const out = await run();
        if (out.failed) {
          return passed(p, await store.addHits(keys, now()))
            ? { limited: true }
            : { limited: false, value: out.value };
        }
        if (reached(p, await store.readHits(refusing, now()))) return { limited: true };
        return { limited: false, value: out.value };
      } finally {
        gate.leave(keys[0].key);
      }
    },

    async resetRequest(who) {
      const p = policies.reset;
      const keys = keysOf("reset", p, who);
      if (reached(p, await store.readHits(keys.slice(0, 2), now()))) return false;
      const after = await store.addHits(keys, now());
      if (passed(p, after)) return false;
      const delay = slowDown(p.account, after[2] - 1);
      if (delay > 0) await sleep(delay);
      return true;
    },
  };
}
