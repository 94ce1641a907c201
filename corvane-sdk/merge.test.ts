/*
 * Pins down how two sync documents become one: which side settles a shared record, what is
 * appended, in which order, and what an unusable side counts as. The table cases go through `doc`
 * and `merged`, which wrap a value as the text of one stored key and decode the result; the rest
 * call `mergeById` or `validBlob` directly.
 */
import { describe, expect, it } from "vitest";
import { mergeById, validBlob } from "./merge";

const doc = (v: unknown) => ({ v: 1, ls: { "k.list": JSON.stringify(v) }, at: 1 });
/**
 * The first value is the local and preferred side; 5 is a fixed time for `at`, which this helper
 * drops.
 */
const merged = (a: unknown, b: unknown) =>
  JSON.parse(mergeById(doc(a), doc(b), { prefer: "local" }, 5).ls["k.list"] as string);

describe("mergeById", () => {
  it.each<[string, unknown, unknown, unknown]>([
    [
      "records by id: the preferred copy of a shared one, then the other side's new ones",
      [
        { id: 1, n: "a" },
        { id: 2, n: "b" },
      ],
      [
        { id: 2, n: "B" },
        { id: 3, n: "c" },
      ],
      [
        { id: 1, n: "a" },
        { id: 2, n: "b" },
        { id: 3, n: "c" },
      ],
    ],
    ["ids compare as text", [{ id: 7 }], [{ id: "7" }, { id: 8 }], [{ id: 7 }, { id: 8 }]],
    [
      "uuid and key when there is no id",
      [{ uuid: "x" }, { key: "k" }],
      [{ uuid: "x", z: 1 }, { key: "k", z: 1 }, { key: "j" }],
      [{ uuid: "x" }, { key: "k" }, { key: "j" }],
    ],
    [
      "a null id falls through to uuid",
      [{ id: null, uuid: "u" }],
      [{ uuid: "u" }],
      [{ id: null, uuid: "u" }],
    ],
    ["plain values by type and value", ["a", 1], [1, "1", null], ["a", 1, "1", null]],
    ["a null on both sides occurs once", [null], [null, null], [null]],
    ["a second null on the other side is not appended again", [], [null, null], [null]],
    ["objects without identity stay on the preferred side only", [{ x: 1 }], [{ x: 2 }, [3]], [{ x: 1 }]],
    [
      "objects: the other side's fields first, the preferred values win",
      { a: 1, b: 2 },
      { b: 3, c: 4 },
      { b: 2, c: 4, a: 1 },
    ],
    ["different kinds take the preferred text", [1], { a: 1 }, [1]],
    ["null on one side takes the preferred text", null, [1], null],
  ])("%s", (_, a, b, out) => {
    const got = merged(a, b);
    expect(got).toEqual(out);
    // `toEqual` ignores key order, so it is compared apart: keys a, b preferred over b, c give b,
    // c, a, because the other side is spread first and overwriting a key keeps its place.
    expect(Object.keys(got ?? {})).toEqual(Object.keys(out ?? {}));
  });

  it("orders keys of the other side first, then the preferred side's own", () => {
    const local = { v: 1, ls: { "a.x": '"lx"', "a.y": "[1]" }, at: 1 };
    const cloud = { v: 1, ls: { "a.z": '"cz"', "a.y": "[2]" }, at: 2, extra: { e: 1 } };
    const out = mergeById(local, cloud, { prefer: "cloud" }, 99);
    // The cloud's 2 comes first and the local 1 is appended; `a.x` and `a.z` exist on one side and
    // pass through as they are.
    expect(out).toEqual({
      v: 1,
      ls: { "a.y": "[2,1]", "a.x": '"lx"', "a.z": '"cz"' },
      extra: { e: 1 },
      at: 99,
    });
    expect(Object.keys(out.ls)).toEqual(["a.x", "a.y", "a.z"]);
  });

  it("takes the preferred side's text when either does not decode", () => {
    const out = mergeById({ ls: { k: "{bad" } }, { ls: { k: "[1]" } }, { prefer: "local" }, 1);
    expect(out.ls.k).toBe("{bad");
  });

  it("counts an invalid side as empty", () => {
    expect(mergeById(null, { ls: { k: "1" } }, { prefer: "local" }, 3)).toEqual({
      v: 1,
      ls: { k: "1" },
      at: 3,
    });
    // A list as `ls` and a bare string both fail `validBlob`, which leaves no keys to merge.
    expect(mergeById({ ls: [] }, "x", {}, 3)).toEqual({ v: 1, ls: {}, at: 3 });
  });

  it("takes extra from the preferred side when it has one", () => {
    // Presence of the field decides, not its value, so a null on the preferred side wins over 5.
    const out = mergeById({ ls: {}, extra: null }, { ls: {}, extra: 5 }, { prefer: "local" }, 1);
    expect(out.extra).toBeNull();
  });
});

describe("validBlob", () => {
  it.each([
    [{ ls: {} }, true],
    [{ ls: [] }, false],
    [{ ls: null }, false],
    [[], false],
    [null, false],
    ["{}", false],
  ])("%j → %s", (d, ok) => expect(validBlob(d)).toBe(ok));
});
