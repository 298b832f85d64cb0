// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { iconDataUrl, iconImage, iconKinds, iconSvg } from "./icons";
import { iconTypes } from "./types";

/**
 * Reading the markup as XML is stricter than as HTML: a malformed picture yields an error document
 * instead of an svg root, and the checks on tag and children then fail.
 */
const parse = (markup: string) => new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;

describe("iconKinds", () => {
  it.each([
    ["pin", "Pin", "#e87826"],
    ["stand", "Stand", "#8d6e3f"],
    ["blood", "Blood", "#c62828"],
    ["rub", "Rub", "#6d8b3a"],
    ["camp", "Camp", "#2e7d6b"],
    ["truck", "Truck", "#3f6fb5"],
    ["trailcam", "Trail cam", "#7c9663"],
  ] as const)("%s is titled %s in %s", (kind, title, color) => {
    expect(iconKinds[kind].title).toBe(title);
    expect(iconKinds[kind].color).toBe(color);
  });

  it("holds exactly the kinds of the picker list", () => {
    // Both sides are sorted because only membership matters. The list is copied first, as sort
    // works in place and would reorder the shared array.
    expect(Object.keys(iconKinds).sort()).toEqual([...iconTypes].sort());
  });
});

describe("iconSvg", () => {
  it.each(iconTypes)("draws %s as a white-ringed disc of its colour under a white even-odd glyph", (kind) => {
    const svg = parse(iconSvg(kind));
    expect(svg.tagName).toBe("svg");
    expect(svg.getAttribute("width")).toBe("40");
    expect(svg.getAttribute("height")).toBe("40");
    // The view runs from -2 to 26 on both axes. The disc reaches 12.5 plus half its 2-unit ring,
    // 13.5 from the centre at 12, so it spans -1.5 to 25.5 and is not cut off.
    expect(svg.getAttribute("viewBox")).toBe("-2 -2 28 28");
    const disc = svg.querySelector("circle")!;
    expect([disc.getAttribute("cx"), disc.getAttribute("cy"), disc.getAttribute("r")]).toEqual(["12", "12", "12.5"]);
    expect(disc.getAttribute("fill")).toBe(iconKinds[kind].color);
    expect(disc.getAttribute("stroke")).toBe("#fff");
    expect(disc.getAttribute("stroke-width")).toBe("2");
    const glyph = svg.querySelector("path")!;
    expect(glyph.getAttribute("d")).toBe(iconKinds[kind].glyph);
    expect(glyph.getAttribute("fill")).toBe("#fff");
    // With this rule a shape drawn inside another becomes a hole, which is how the window and lens
    // ring of the camera show the disc through the white.
    expect(glyph.getAttribute("fill-rule")).toBe("evenodd");
    // Later elements paint over earlier ones, so the glyph has to follow the disc to be visible.
    expect(svg.lastElementChild).toBe(glyph);
  });

  it("fills the trail cam disc red when asked, keeping the white camera glyph", () => {
    const svg = parse(iconSvg("trailcam", 40, "#ff0000"));
    expect(svg.querySelector("circle")!.getAttribute("fill")).toBe("#ff0000");
    expect(svg.querySelector("path")!.getAttribute("d")).toBe(iconKinds.trailcam.glyph);
    // Asking without a colour afterwards shows that the override is not stored in the kind's
    // entry.
    expect(parse(iconSvg("trailcam")).querySelector("circle")!.getAttribute("fill")).toBe("#7c9663");
  });

  it("draws at the size it is given", () => {
    const svg = parse(iconSvg("camp", 34));
    // Only the outer size changes; the fixed view box scales the drawing to it.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["34", "34"]);
  });

  it("keeps an odd colour inside its attribute", () => {
    // The quote at the start would end the fill attribute and let the rest become elements.
    // Escaped to character references, it stays one odd colour value, leaving just the disc and
    // the glyph as children.
    const svg = parse(iconSvg("pin", 40, '"/><script>alert(1)</script><x y="'));
    expect(svg.querySelector("script")).toBeNull();
    expect(svg.children).toHaveLength(2);
  });

  it("draws an unknown kind from old data as a pin", () => {
    // The cast gets past the type check, since a stored value can hold a kind the type does not
    // list.
    expect(iconSvg("bogus" as never)).toBe(iconSvg("pin"));
  });

  it("gives every kind its own glyph", () => {
    expect(new Set(iconTypes.map((kind) => iconKinds[kind].glyph)).size).toBe(iconTypes.length);
  });
});

describe("iconImage", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("puts the picture into a size x size image as a UTF-8 percent-encoded data address", () => {
    const url = iconDataUrl("truck", 24, "#123456");
    const prefix = "data:image/svg+xml;charset=utf-8,";
    expect(url.startsWith(prefix)).toBe(true);
    // A raw # would start a fragment and cut the picture short, so it must be encoded along with
    // the quotes, brackets and spaces.
    expect(url).not.toMatch(/[<>"# ]/);
    expect(decodeURIComponent(url.slice(prefix.length))).toBe(iconSvg("truck", 24, "#123456"));
  });

  it("answers the image once decoded", async () => {
    // Records each image as it is constructed, so that the answer can be compared with the very
    // object made.
    const made: { width: number; height: number; src: string }[] = [];
    class FakeImage {
      src = "";
      constructor(
        public width: number,
        public height: number,
      ) {
        made.push(this);
      }
      /**
       * Resolves at once, which lets the awaiting code go on without any real picture decoding.
       */
      decode = vi.fn(async () => undefined);
    }
    vi.stubGlobal("Image", FakeImage);
    const image = await iconImage("stand", 48);
    expect(image).toBe(made[0]);
    expect([image.width, image.height]).toEqual([48, 48]);
    expect(image.src).toBe(iconDataUrl("stand", 48));
  });

  it("fails when the picture cannot be decoded", async () => {
    class BrokenImage {
      src = "";
      constructor(
        public width: number,
        public height: number,
      ) {}
      decode = async () => Promise.reject(new DOMException("Undecodable", "EncodingError"));
    }
    vi.stubGlobal("Image", BrokenImage);
    // The rejection passes through unchanged because nothing catches it on the way, so a caller
    // has to handle it. The await matters: without it the case could end before the outcome is
    // known.
    await expect(iconImage("pin")).rejects.toThrow("Undecodable");
  });
});
