/*
 * Holds `JsonStream` to the behaviour of `JSON.parse`, which serves as the reference for both
 * accepted and refused texts. The `read` helper cuts a text into pieces of a given size, so tokens
 * get split at many places, then returns the value from `end`. Later tests cover what `JSON.parse`
 * does not offer: limits on depth, string length and values held, and handing out list elements
 * one by one.
 */
import { describe, expect, it } from "vitest";
import { JsonStream, jsonStreamTexts, type JsonStreamOptions } from "./jsonStream";

/** The value of a text pushed in pieces of `size` characters. */
function read(text: string, size = text.length, options?: JsonStreamOptions): unknown {
  const stream = new JsonStream(options);
  // The step is at least one, so a size of zero cannot stall the loop. An empty text pushes
  // nothing and fails in `end`.
  for (let at = 0; at < text.length; at += Math.max(1, size)) stream.push(text.slice(at, at + Math.max(1, size)));
  return stream.end();
}

const texts = [
  '{"type":"FeatureCollection","features":[{"a":1,"b":[true,false,null]}]}',
  ' \t\r\n[ 1 , -0 , 2.5e-3 , 1E+21 , -12.75 , 0.0 ] \n',
  '"quote \\" slash \\\\ \\/ \\b\\f\\n\\r\\t \\u00e9 \\ud83e\\udd8c lone \\udc00 é 🦌"',
  '{"__proto__":{"polluted":true},"a":1,"a":2,"":"empty key"}',
  "[[],{},[[]],{\"x\":{}}]",
  "123",
  "null",
  '{"nested":{"deeper":{"deepest":[1,{"k":"v"}]}}}',
];

describe("JsonStream", () => {
  it.each(texts)("reads %s as JSON.parse does, in pieces of any size", (text) => {
    const expected = JSON.parse(text) as unknown;
    // Pieces of one character split escapes, numbers, words and surrogate pairs. The strict
    // comparison also tells -0 from 0.
    for (const size of [text.length, 1, 2, 3, 7]) expect(read(text, size)).toStrictEqual(expected);
  });

  it("reads a __proto__ key as data, never as the object's prototype", () => {
    const own = read('{"__proto__":{"polluted":true},"a":1}', 5) as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the prototype and leave no key behind.
    expect(Object.getPrototypeOf(own)).toBe(Object.prototype);
    expect(Object.keys(own)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    "", " ", "{", "[1,]", "[,1]", "{\"a\":1,}", "01", "1.", ".5", "+1", "-", "1e", "tru", "nul", "truex", "[1 2]", "1 2",
    "{\"a\" 1}", "{a:1}", "{]", "[}", "]", "\"open", "\"\\x\"", "\"\\u12g4\"", "\"tab\there\"", "'single'", "[1]]", "NaN",
  ])("refuses %j as JSON.parse does", (text) => {
    // Checks the table itself first: a text that `JSON.parse` accepts does not belong in it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [Math.max(1, text.length), 1, 2]) expect(() => read(text, size)).toThrow(SyntaxError);
  });

  it("tells where the text breaks, and that it ends too soon", () => {
    // The position counts from the start of the whole text: `x` opens the fourth piece of four
    // characters, so it is 12 and not 0.
    expect(() => read('{"a": [1, 2 x]}', 4)).toThrow(new SyntaxError("Invalid JSON at position 12"));
    expect(() => read('{"a": [1, 2]', 4)).toThrow(new SyntaxError(jsonStreamTexts.end));
  });

  it("reads lists nested far deeper than the call stack reaches", () => {
    const depth = 200_000;
    let value = read(`${"[".repeat(depth)}"core"${"]".repeat(depth)}`, 4096);
    // Unwrapped in a loop, because a recursive comparison could overflow the stack at this depth.
    for (let level = 0; level < depth; level++) value = (value as unknown[])[0];
    expect(value).toBe("core");
  });

  it("keeps values to a depth and reads what lies deeper as null, still checking it", () => {
    const text = '{"a":{"b":[1,{"c":[[[2]]]}],"d":"kept"},"e":[{"f":{}}]}';
    // The root, `a` and `b` fill the three levels, so the object inside `b` reads as null.
    expect(read(text, 3, { maxDepth: 3 })).toEqual({ a: { b: [1, null], d: "kept" }, e: [{ f: null }] });
    expect(() => read('{"a":{"b":[{"c":[[2}]]}}', 3, { maxDepth: 2 })).toThrow(SyntaxError);
  });

  it("hands out the elements of the named top-level list one by one, holding only one at a time", () => {
    const features = Array.from({ length: 2000 }, (_, i) => ({ id: i, tags: ["a", "b", "c"], point: [i, i * 2] }));
    const text = JSON.stringify({ type: "FeatureCollection", features, other: [[1]] });
    const seen: unknown[] = [];
    // An element holds 9 values on top of the 3 for the root, `type` and the list, so 12 at most.
    // The count falls back to 3 after each element; without that, the third would break the limit
    // of 20.
    const root = read(text, 999, { streamKey: "features", onElement: (element) => seen.push(element), maxValues: 20 });
    expect(seen).toEqual(features);
    expect(root).toEqual({ type: "FeatureCollection", features: [], other: [[1]] });
    const tooBig = JSON.stringify({ features: [{ tags: Array.from({ length: 30 }, () => 1) }] });
    expect(() => read(tooBig, 999, { streamKey: "features", maxValues: 20 })).toThrow(new Error(jsonStreamTexts.tooManyValues));
    // The budget holds for values kept outside the streamed list too.
    expect(() => read(JSON.stringify({ features: [], junk: Array.from({ length: 30 }, () => 1) }), 999, { streamKey: "features", maxValues: 20 })).toThrow(jsonStreamTexts.tooManyValues);
  });

  it("cuts strings and keys to the longest kept, whatever the pieces", () => {
    const long = "x".repeat(50);
    // The first piece brings five characters of the key and the next seven, of which five still
    // fit.
    expect(read(JSON.stringify({ [long]: [long, "short"] }), 7, { maxStringChars: 10 })).toEqual({ ["x".repeat(10)]: ["x".repeat(10), "short"] });
  });
});
