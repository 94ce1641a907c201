// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { IC } from "./icons";
import { fieldFocused } from "./refresh";

/**
 * A second list kept by hand: an icon added to or dropped from icons.ts fails the next test until
 * this string follows.
 */
const KEYS =
  "moon clock bed list check play pause vol info plus x trash star book chart cloud wave noise fan wind drop bug fire storm head download upload sun shield edit".split(
    " ",
  );

describe("IC", () => {
  it("has exactly the shared keys", () => {
    // Sorted on both sides because the order of the keys does not matter; `KEYS` is copied first,
    // as `sort` reorders an array in place.
    expect(Object.keys(IC).sort()).toEqual([...KEYS].sort());
  });

  // The arguments 30 and 3 differ from the defaults 18 and 2, so an icon that ignored either one
  // would fail here.
  it.each(KEYS)("%s draws a 24-unit line icon at the asked size and stroke", (k) => {
    const box = document.createElement("div");
    render(IC[k as keyof typeof IC](30, 3), box);
    const s = box.querySelector("svg") as SVGElement;
    expect(s.getAttribute("viewBox")).toBe("0 0 24 24");
    expect([s.getAttribute("width"), s.getAttribute("stroke-width")]).toEqual(["30", "3"]);
    expect(s.getAttribute("aria-hidden")).toBe("true");
    expect(s.children.length).toBeGreaterThan(0);
  });

  it("defaults to 18 units with a 2-unit stroke", () => {
    const box = document.createElement("div");
    render(IC.moon(), box);
    const s = box.querySelector("svg") as SVGElement;
    expect([s.getAttribute("width"), s.getAttribute("stroke-width")]).toEqual(["18", "2"]);
  });
});

describe("fieldFocused", () => {
  // A checkbox, a range slider and a button can hold focus too, yet must give false; the fields
  // one types into give true.
  it.each([
    ["<input type='time'>", true],
    ["<input>", true],
    ["<input type='number'>", true],
    ["<textarea></textarea>", true],
    ["<input type='checkbox'>", false],
    ["<input type='range'>", false],
    ["<button>b</button>", false],
  ])("%s → %s", (markup, want) => {
    // The element is handed over directly and never focused, so the answer rests on its kind
    // alone.
    document.body.innerHTML = markup;
    expect(fieldFocused(document.body.firstElementChild)).toBe(want);
  });

  it("is false with nothing focused", () => {
    expect(fieldFocused(null)).toBe(false);
  });
});
