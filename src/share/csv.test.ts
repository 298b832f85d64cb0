/*
 * Checks that the rows `CsvReader` hands out do not depend on where the text is cut, by pushing
 * fixed-size pieces and comparing with `parseCsv` or literal rows.
 */
import { describe, expect, it } from "vitest";
import { CsvReader, parseCsv } from "./csv";

/** The rows of a text pushed in pieces of `size` characters. */
function readInPieces(text: string, size: number, maxFieldChars?: number): string[][] {
  const rows: string[][] = [];
  const reader = new CsvReader((row) => rows.push(row), maxFieldChars);
  for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
  reader.end();
  return rows;
}

describe("CsvReader", () => {
  // The lone `\r` before `"end"` also ends a row.
  const text = '\ufeffTitle,Note,URL\r\n"Joe\'s, ""best""\r\ndiner",x,"a""b"\r\n\r\n  ,  \nLake,"",\r"end"';

  // Size 1 splits every doubled quotation mark and CRLF across two pushes.
  it.each([1, 2, 3, 5, 8])("reads the text in pieces of %i characters as parseCsv reads it whole", (size) => {
    expect(readInPieces(text, size)).toEqual(parseCsv(text));
    expect(parseCsv(text)).toEqual([["Title", "Note", "URL"], ['Joe\'s, "best"\r\ndiner', "x", 'a"b'], ["Lake", "", ""], ["end"]]);
  });

  it("keeps the start of a longer field, and counts a row by all of it", () => {
    const padded = `${" ".repeat(20)}x`;
    // The `x` is character 21, cut by the limit of 10, yet it still saves its row from being
    // dropped as blank.
    expect(readInPieces(`a${"b".repeat(30)},"${"c".repeat(30)}"\n${padded}\n`, 7, 10)).toEqual([["abbbbbbbbb", "cccccccccc"], [" ".repeat(10)]]);
  });

  it("fails on a quoted field that runs to the end, whatever the pieces", () => {
    expect(() => readInPieces('a,"open\nrest', 3)).toThrow(new Error("Unclosed CSV field"));
  });
});
