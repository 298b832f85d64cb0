/*
 * Runs two tables of links through `coordsFromMapLink`, one that must give a position and one that
 * must give null. Links name the latitude first and results hold the longitude first, so each
 * expected pair is in the reverse order of its link. Some rows hold two candidates in one link, to
 * fix which form wins and what happens when a form matches numbers that are out of range.
 */
import { describe, expect, it } from "vitest";
import { coordsFromMapLink } from "./coordinates";

describe("coordsFromMapLink", () => {
  // The comma encoded twice shows the decoding rounds: %252C becomes %2C, then a comma, and the
  // third round changes nothing and ends the loop. A plus becomes a space afterwards, which the
  // pair pattern accepts around its comma.
  it.each([
    ["a camera position after an at sign", "https://www.google.com/maps/@45.1,-90.2,15z", [-90.2, 45.1]],
    ["an at sign at the end", "https://example.com/map@45.1,-90.2", [-90.2, 45.1]],
    ["a southern and eastern place", "https://www.google.com/maps/@-33.8688,151.2093,12z", [151.2093, -33.8688]],
    [
      "the place marker before the camera position",
      "https://www.google.com/maps/place/Oak+Ridge/@45.1,-90.2,15z/data=!3m1!4b1!4m5!3m4!1s0x0:0x0!8m2!3d45.3!4d-90.4",
      [-90.4, 45.3],
    ],
    ["the place marker in capitals", "https://maps.example/data=!3D45.3!4D-90.4", [-90.4, 45.3]],
    ["a q value", "https://maps.google.com/?q=45.1,-90.2", [-90.2, 45.1]],
    ["a q value with the comma encoded once", "https://maps.google.com/?q=45.1%2C-90.2", [-90.2, 45.1]],
    ["a q value with the comma encoded twice", "https://maps.google.com/?q=45.1%252C-90.2", [-90.2, 45.1]],
    ["a q value with a comma and a plus", "https://maps.google.com/?q=45.1,+-90.2", [-90.2, 45.1]],
    ["an ll value before another key", "https://maps.apple.com/?ll=45.1,-90.2&z=10", [-90.2, 45.1]],
    ["a query value before a fragment", "https://www.google.com/maps/search/?api=1&query=45.1,-90.2#top", [-90.2, 45.1]],
    ["a search path", "https://www.google.com/maps/search/45.1,+-90.2?entry=ttu", [-90.2, 45.1]],
    ["a place path", "https://www.google.com/maps/place/45.1,-90.2/", [-90.2, 45.1]],
    ["a whole link encoded in another", "https%3A%2F%2Fmaps.google.com%2F%3Fq%3D45.1%252C-90.2", [-90.2, 45.1]],
    ["six decimals kept, the seventh rounded", "https://maps.google.com/?q=45.1234567,-90.7654321", [-90.765432, 45.123457]],
    // The third decoding meets a broken escape: the text of the second one is read.
    ["a broken escape after two good rounds", "https://maps.google.com/?q=45.1%2C-90.2&x=%2525ZZ", [-90.2, 45.1]],
    // The q pair is out of range, so the turn passes to the at-sign form.
    ["an out-of-range form passing its turn", "https://example.com/@45.1,-90.2?q=95.5,-200", [-90.2, 45.1]],
  ])("reads %s", (_label, link, expected) => {
    expect(coordsFromMapLink(link)).toEqual(expected);
  });

  // A pair followed by a letter fails as a whole: for -90.2x the pattern can fall back to -90 or
  // -9, but neither is followed by a character the form accepts. Plain coordinates fail because
  // every form needs a marker, a key, a path or an at sign in front.
  it.each([
    ["a web address with numbers in no form", "https://example.com/trail/45.5/-90.25"],
    ["a q value with words", "https://maps.google.com/?q=Oak+Ridge+WMA"],
    ["a q pair followed by letters", "https://maps.google.com/?q=45.1,-90.2x"],
    ["a key that only ends in q", "https://maps.google.com/?faq=45.1,-90.2"],
    ["an at-sign pair followed by letters", "https://example.com/@45.1,-90.2z"],
    ["a search path pair followed by letters", "https://www.google.com/maps/search/45.1,-90.2abc"],
    ["a latitude out of range", "https://maps.google.com/?q=95.1,-90.2"],
    ["a longitude out of range", "https://www.google.com/maps/@45.1,-190.2,15z"],
    // Only the first q, ll or query pair is looked at.
    ["a second query pair", "https://maps.google.com/?q=95,-200&ll=45.1,-90.2"],
    ["plain coordinates", "45.1, -90.2"],
    ["an empty text", ""],
  ])("gives nothing for %s", (_label, link) => {
    expect(coordsFromMapLink(link)).toBeNull();
  });
});
