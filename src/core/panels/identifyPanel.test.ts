// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { identifyContent } from "./identifyPanel";
import type { IdentifyResult } from "../publicLands/registry";

/**
 * Both fields null stand for no vote. A type travels with "real" in these tests, while "real" with
 * a null type says that it is a trail without saying which kind.
 */
type Choice = { vote: "real" | "not" | null; type: string | null };

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories close over has to be
 * hoisted as well. Tests swap the members of this one object instead of mocking again.
 */
const page = vi.hoisted(() => ({
  votes: undefined as undefined | { get(id: string): Choice & { id: string }; set(v: Choice & { id: string }): Promise<void> },
  hikes: undefined as undefined | { reported(id: string): Promise<boolean>; report(id: string): Promise<void> },
}));

vi.mock("../data/votes", () => ({
  // A getter, so identifyContent sees whatever the running test has put in page.votes. A plain
  // property would keep the value from when the factory ran, which is undefined.
  get communityVotes() {
    return page.votes;
  },
}));
vi.mock("../../share/hikes", () => ({
  get communityHikes() {
    return page.hikes;
  },
}));

/** A votes store over a plain map; `failing` makes the next writes fail. */
function fakeVotes(initial: Record<string, Choice> = {}) {
  // Holds what was saved successfully, apart from sets, which logs attempts. After a failed write
  // the two differ, and the fallback test relies on that.
  const stored = new Map(Object.entries(initial));
  const store = {
    failing: false,
    sets: [] as (Choice & { id: string })[],
    // An unknown id reads as both fields null, the same as a withdrawn vote.
    get: (id: string) => ({ id, ...(stored.get(id) ?? { vote: null, type: null }) }),
    // Being async turns the throw into a rejected promise, which is what the panel's catch handler
    // waits for. The body still runs synchronously up to its end, so tests can check sets right
    // after a click without flushing.
    set: async (vote: Choice & { id: string }) => {
      store.sets.push(vote);
      if (store.failing) throw new Error("quota");
      // Reached only when the write does not fail, so get keeps returning the earlier vote after a
      // failure.
      stored.set(vote.id, { vote: vote.vote, type: vote.type });
    },
  };
  return store;
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the panel's then and catch
 * handlers are done once this resolves. It needs real timers.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const result = (extra: Partial<IdentifyResult> = {}): IdentifyResult => ({ title: "T", rows: [], ...extra });
/**
 * Matches the whole text, so "Report" does not find a button that already reads "Reported".
 * Without a match the result is undefined and the test fails on its use.
 */
const button = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === label)!;
const pressed = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>(".community-vote-buttons button")]
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);
const choiceList = (el: HTMLElement) => el.querySelector<HTMLSelectElement>("select")!;

// Both stores start out absent, so a test has to install the one it needs before calling
// identifyContent. The fresh toast element keeps a message from one test from satisfying the next.
beforeEach(() => {
  page.votes = undefined;
  page.hikes = undefined;
  document.body.innerHTML = '<div id="toast"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("rows and links", () => {
  it("shows every row in order, markup in labels and values as text", () => {
    const el = identifyContent(
      result({
        rows: [
          ["Owner", '<img src=x onerror="alert(1)">'],
          ["", "Second line"],
          ["<b>Label</b>", ""],
        ],
      }),
    );
    // The empty label still yields a DT, which keeps terms and values paired in the flat child
    // list.
    const list = el.querySelector("dl.identify-details")!;
    expect([...list.children].map((c) => [c.tagName, c.textContent])).toEqual([
      ["DT", "Owner"],
      ["DD", '<img src=x onerror="alert(1)">'],
      ["DT", ""],
      ["DD", "Second line"],
      ["DT", "<b>Label</b>"],
      ["DD", ""],
    ]);
    expect(el.querySelector("img, b")).toBeNull();
  });

  // The prefix check is exact: upper case, a leading space or a missing scheme all fail it. The
  // second link stays in the list either way, which shows that a refused link is skipped without
  // ending the loop.
  it.each([
    ["https://www.fs.usda.gov/unit", true],
    ["http://www.fs.usda.gov/unit", false],
    ["HTTPS://www.fs.usda.gov/unit", false],
    [" https://www.fs.usda.gov/unit", false],
    ["javascript:alert(1)", false],
    ["//www.fs.usda.gov/unit", false],
  ])("a link to %s is shown: %s", (url, shown) => {
    const el = identifyContent(result({ links: [{ label: "Unit page", url }, { label: "Always", url: "https://example.org/" }] }));
    const anchors = [...el.querySelectorAll("a")];
    expect(anchors.map((a) => a.textContent)).toEqual(shown ? ["Unit page", "Always"] : ["Always"]);
  });

  it("opens links in a new browsing context without opener or referrer, label as text", () => {
    const el = identifyContent(result({ links: [{ label: "<i>Page</i>", url: "https://example.org/a?b=1&c=2" }] }));
    const anchor = el.querySelector("a")!;
    expect(anchor.getAttribute("href")).toBe("https://example.org/a?b=1&c=2");
    expect(anchor.getAttribute("target")).toBe("_blank");
    expect(anchor.getAttribute("rel")).toBe("noopener noreferrer");
    expect(anchor.textContent).toBe("<i>Page</i>");
    expect(anchor.querySelector("i")).toBeNull();
  });
});

describe("vote block", () => {
  it("is left out while the votes store is not started", () => {
    const el = identifyContent(result({ rows: [["Scans", "3"]], communityLineId: "line-1" }));
    expect(el.querySelector(".community-vote")).toBeNull();
    expect(el.querySelector("dd")!.textContent).toBe("3");
  });

  // The store is present here, so the missing line id alone accounts for the absent block.
  it("is left out for a result without a line id", () => {
    page.votes = fakeVotes();
    expect(identifyContent(result()).querySelector(".community-vote")).toBeNull();
  });

  it("offers the six buttons and the other trail types", () => {
    page.votes = fakeVotes();
    const el = identifyContent(result({ communityLineId: "line-1" }));
    expect([...el.querySelectorAll(".community-vote .community-vote-buttons button")].map((b) => b.textContent)).toEqual([
      "Game trail",
      "ATV / UTV",
      "Old logging road",
      "Hiking path",
      "Real trail",
      "Not a trail",
    ]);
    const select = choiceList(el);
    expect(select.getAttribute("aria-label")).toBe("Other trail type");
    expect(select.getAttribute("title")).toBe("Other trail type");
    // Of the eight trail types four belong to buttons, which leaves these four after the
    // placeholder with the empty value.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["", "Other type"],
      ["foot / game trail", "foot / game trail"],
      ["skid trail", "skid trail"],
      ["fire break", "fire break"],
      ["ditch / other non-trail", "ditch / other non-trail"],
    ]);
    expect(pressed(el)).toEqual([]);
  });

  // A button counts as pressed when vote and type both match, so "real" with "game trail" does not
  // press Real trail as well. "skid trail" belongs to no button and shows in the list instead.
  it.each([
    [{ vote: "real", type: "game trail" }, ["Game trail"], ""],
    [{ vote: "real", type: null }, ["Real trail"], ""],
    [{ vote: "not", type: null }, ["Not a trail"], ""],
    [{ vote: "real", type: "skid trail" }, [], "skid trail"],
    [{ vote: null, type: null }, [], ""],
  ] as [Choice, string[], string][])("a stored vote %j presses %j and chooses %j", (vote, buttons, option) => {
    page.votes = fakeVotes({ "line-1": vote });
    const el = identifyContent(result({ communityLineId: "line-1" }));
    expect(pressed(el)).toEqual(buttons);
    expect(choiceList(el).value).toBe(option);
  });

  it("a second press of the pressed button withdraws the vote", async () => {
    const store = fakeVotes();
    page.votes = store;
    const el = identifyContent(result({ communityLineId: "line-1" }));
    button(el, "Not a trail").click();
    expect(pressed(el)).toEqual(["Not a trail"]);
    // The first press already made this the current choice, so the second sends both fields null
    // instead of the same vote again.
    button(el, "Not a trail").click();
    expect(pressed(el)).toEqual([]);
    expect(store.sets).toEqual([
      { id: "line-1", vote: "not", type: null },
      { id: "line-1", vote: null, type: null },
    ]);
  });

  it("Real trail while Game trail is pressed votes real without a type", () => {
    const store = fakeVotes({ "line-1": { vote: "real", type: "game trail" } });
    page.votes = store;
    const el = identifyContent(result({ communityLineId: "line-1" }));
    // The vote is "real" before and after, but the type differs, so this press replaces the choice
    // and does not withdraw it.
    button(el, "Real trail").click();
    expect(pressed(el)).toEqual(["Real trail"]);
    expect(store.sets).toEqual([{ id: "line-1", vote: "real", type: null }]);
  });

  it("choosing another type votes real with it; choosing Other type afterwards changes nothing", () => {
    const store = fakeVotes();
    page.votes = store;
    const el = identifyContent(result({ communityLineId: "line-1" }));
    const select = choiceList(el);
    select.value = "fire break";
    // Setting value from script fires no change event, so the test sends one itself.
    select.dispatchEvent(new Event("change"));
    expect(store.sets).toEqual([{ id: "line-1", vote: "real", type: "fire break" }]);
    // The handler ignores the empty value, so no second write follows and the "fire break" vote
    // stays.
    select.value = "";
    select.dispatchEvent(new Event("change"));
    expect(store.sets).toHaveLength(1);
    expect(pressed(el)).toEqual([]);
  });

  it("shows the choice at once and falls back to the stored vote when saving fails", async () => {
    const store = fakeVotes({ "line-1": { vote: "real", type: "hiking path" } });
    page.votes = store;
    const el = identifyContent(result({ communityLineId: "line-1" }));
    store.failing = true;
    button(el, "ATV / UTV").click();
    // Checked before flushing, while the rejection is still unhandled by the panel, to catch the
    // immediate display.
    expect(pressed(el)).toEqual(["ATV / UTV"]);
    await flush();
    // The failed write never reached the stored map, so reading it again brings back "hiking
    // path".
    expect(pressed(el)).toEqual(["Hiking path"]);
    expect(document.getElementById("toast")!.textContent).toBe("Could not save vote");
  });
});

describe("hike report button", () => {
  // An Error as first argument makes the question itself fail; report replaces the outcome of a
  // press, which succeeds by default.
  function fakeHikes(reported: boolean | Error, report: () => Promise<void> = async () => undefined) {
    const calls: string[] = [];
    return {
      calls,
      reported: async () => {
        if (reported instanceof Error) throw reported;
        return reported;
      },
      report: (id: string) => {
        // Logged before the outcome is known, so failed reports count too.
        calls.push(id);
        return report();
      },
    };
  }

  it("is left out while the hike queue does not exist", () => {
    const el = identifyContent(result({ communityHikeId: "hike-1" }));
    expect(el.querySelector("button")).toBeNull();
  });

  it.each([
    ["not reported", false, "Report", false],
    ["reported earlier", true, "Reported", true],
    ["unknown (the question failed)", new Error("meta"), "Report", false],
  ] as [string, boolean | Error, string, boolean][])("a hike %s shows %s", async (_name, reported, text, disabled) => {
    page.hikes = fakeHikes(reported);
    const el = identifyContent(result({ communityHikeId: "hike-1" }));
    // The button first reads "Report" and changes only when the queue's answer arrives, after
    // identifyContent has returned.
    await flush();
    const report = el.querySelector<HTMLButtonElement>("button.btn")!;
    expect(report.textContent).toBe(text);
    expect(report.disabled).toBe(disabled);
  });

  it("a press reports the hike and then reads Reported", async () => {
    const hikes = fakeHikes(false);
    page.hikes = hikes;
    const el = identifyContent(result({ communityHikeId: "hike-1" }));
    const report = button(el, "Report");
    report.click();
    // Disabled before the report settles, so a second press cannot send it twice.
    expect(report.disabled).toBe(true);
    await flush();
    expect(hikes.calls).toEqual(["hike-1"]);
    expect(report.textContent).toBe("Reported");
    expect(report.disabled).toBe(true);
  });

  it("a failed report enables the button again and says so", async () => {
    page.hikes = fakeHikes(false, async () => {
      throw new Error("meta write");
    });
    const el = identifyContent(result({ communityHikeId: "hike-1" }));
    const report = button(el, "Report");
    report.click();
    await flush();
    // A failure leaves the label alone and frees the button for another try.
    expect(report.disabled).toBe(false);
    expect(report.textContent).toBe("Report");
    expect(document.getElementById("toast")!.textContent).toBe("Could not save report");
  });

  it("comes after the vote block when a result carries both ids", () => {
    page.votes = fakeVotes();
    page.hikes = fakeHikes(false);
    const el = identifyContent(result({ communityLineId: "line-1", communityHikeId: "hike-1", links: [{ label: "L", url: "https://x.org" }] }));
    // Lists direct children with their classes, which pins the order: rows, links, votes, report.
    expect([...el.children].map((c) => c.tagName + (c.className ? "." + c.className : ""))).toEqual([
      "DL.identify-details",
      "A.identify-link",
      "DIV.community-vote",
      "BUTTON.btn",
    ]);
  });
});
