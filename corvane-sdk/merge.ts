import type { Ms } from "./env";

/** The document that is uploaded and stored in the cloud: the synced keys' texts verbatim. */
export interface SyncDoc {
  v: number;
  ls: Record<string, string>;
  at: Ms;
  badges?: unknown[];
  progress?: { level: unknown; points: unknown };
  extra?: unknown;
}

export interface MergeOptions {
  prefer?: "local" | "cloud" | string;
  first?: boolean;
  app?: string;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** An object whose `ls` is an object and not a list. */
export function validBlob(doc: unknown): doc is SyncDoc {
  return isObj(doc) && isObj(doc.ls);
}

function identity(v: unknown): string | null {
  if (!isObj(v)) return null;
  if (v.id !== undefined && v.id !== null) return `i${String(v.id)}`;
  if (v.uuid !== undefined) return `u${String(v.uuid)}`;
  if (v.key !== undefined) return `k${String(v.key)}`;
  return null;
}

const isPlain = (v: unknown) =>
  v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean";

function mergeLists(a: unknown[], b: unknown[]): unknown[] {
  const out = [...a];
  const ids = new Set<string>();
  const plains: unknown[] = [];
  const seenPlain = (v: unknown) => plains.includes(v);
  for (const el of a) {
    const id = identity(el);
    if (id !== null) ids.add(id);
    else if (isPlain(el) && !seenPlain(el)) plains.push(el);
  }
  for (const el of b) {
    const id = identity(el);
    if (id !== null) {
      if (ids.has(id)) continue;
      ids.add(id);
      out.push(el);
    } else if (isPlain(el)) {
      if (seenPlain(el)) continue;
      plains.push(el);
      out.push(el);
    }
  }
  return out;
}

function mergeTexts(a: string, b: string): string {
  let av: unknown;
  let bv: unknown;
  try {
    av = JSON.parse(a);
    bv = JSON.parse(b);
  } catch {
    return a;
  }
  if (Array.isArray(av) && Array.isArray(bv)) return JSON.stringify(mergeLists(av, bv));
  if (isObj(av) && isObj(bv)) return JSON.stringify({ ...bv, ...av });
  return a;
}

/**
 * The ready-made merge: records of both sides survive, the preferred side settles those that
 * differ. One stored key holding a large object is merged at its top level only.
 */
export function mergeById(
  local: unknown,
  cloud: unknown,
  opts: MergeOptions = {},
  now: Ms = Date.now(),
): SyncDoc {
  const side = (d: unknown): { ls: Record<string, unknown>; doc: Record<string, unknown> } =>
    validBlob(d) ? { ls: d.ls, doc: d as unknown as Record<string, unknown> } : { ls: {}, doc: {} };
  const [a, b] = opts.prefer === "cloud" ? [side(cloud), side(local)] : [side(local), side(cloud)];
  const ls: Record<string, string> = {};
  for (const k of Object.keys(b.ls)) ls[k] = b.ls[k] as string;
  for (const k of Object.keys(a.ls)) {
    const av = a.ls[k] as string;
    ls[k] =
      k in b.ls && typeof av === "string" && typeof b.ls[k] === "string"
        ? mergeTexts(av, b.ls[k] as string)
        : av;
  }
  const out: SyncDoc = { v: 1, ls, at: now };
  if ("extra" in a.doc) out.extra = a.doc.extra;
  else if ("extra" in b.doc) out.extra = b.doc.extra;
  // Field order of the document: v, ls, extra, at.
  return { v: out.v, ls: out.ls, ...("extra" in out ? { extra: out.extra } : {}), at: out.at };
}
