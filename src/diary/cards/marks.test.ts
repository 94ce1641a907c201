// @vitest-environment happy-dom
import { html, nothing, render } from "lit-html";
import { describe, expect, it } from "vitest";
import { shapes as kept, type Mark, marks, type Shapes } from "./marks";

const shapes = (tip: string): Mark[] => [
  { el: "rect", a: { class: "dc-bar", x: "1.00", height: "2.00" }, tip },
  { el: "text", a: { class: "dc-axis", x: 3, y: 4 }, text: "Mon" },
  { el: "g", a: {}, tip: "g", kids: [{ el: "circle", a: { r: 4 } }] },
];

function draw(host: HTMLElement, list: Mark[] | Shapes, group?: Mark["a"]): SVGGElement {
  render(html`<svg>${marks(list, group)}</svg>`, host);
  return host.querySelector("svg > g") as SVGGElement;
}

describe("marks", () => {
  it("makes each shape in the SVG namespace with its attributes, tooltip and text, never reading markup", () => {
    const host = document.createElement("div");
    const g = draw(host, shapes('<img src=x onerror="alert(1)">'), { style: "--day:9px" });
    expect(g.getAttribute("style")).toBe("--day:9px");
    const [rect, text, inner] = [...g.children];
    expect(rect.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect([rect.getAttribute("class"), rect.getAttribute("x"), rect.getAttribute("height")]).toEqual([
      "dc-bar",
      "1.00",
      "2.00",
    ]);
    expect(rect.querySelector("title")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(host.querySelector("img")).toBeNull();
    expect(text.textContent).toBe("Mon");
    expect([...inner.children].map((c) => c.tagName.toLowerCase())).toEqual(["title", "circle"]);
  });

  it("keeps the group shown when drawn again, making anew only the shapes that differ", () => {
    const host = document.createElement("div");
    const g = draw(host, shapes("a"));
    const [rect, text] = [...g.children];
    expect(draw(host, shapes("a"))).toBe(g);
    expect(g.children[0]).toBe(rect);
    expect(draw(host, shapes("b"))).toBe(g);
    expect(g.children[0]).not.toBe(rect);
    expect(g.children[1]).toBe(text);
    expect(g.querySelector("title")?.textContent).toBe("b");
    expect(draw(host, shapes("b").slice(0, 1)).children).toHaveLength(1);
    expect(draw(host, shapes("b")).children).toHaveLength(3);
    expect(draw(host, shapes("b"), { style: "--day:2px" })).not.toBe(g);
    expect(host.querySelectorAll("svg > g")).toHaveLength(1);
  });

  it("takes back a group its drawing took off the page, brought in line with the shapes asked for, never one shown", () => {
    const list = kept(shapes("a"));
    const first = document.createElement("div");
    const g = draw(first, list);
    const second = document.createElement("div");
    // A group in a drawing is never taken, even when the drawing is not on the page.
    const other = draw(second, list);
    expect(other).not.toBe(g);
    expect(first.contains(g)).toBe(true);
    render(nothing, first);
    expect(draw(document.createElement("div"), list)).toBe(g);
    render(nothing, second);
    const near = draw(document.createElement("div"), kept(shapes("c")));
    expect(near).toBe(other);
    expect([...near.querySelectorAll("title")].map((t) => t.textContent)).toEqual(["c", "g"]);
  });
});
