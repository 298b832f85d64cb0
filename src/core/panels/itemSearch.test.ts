// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { dateSearchText, foldText, highlightMatches, ItemSearchIndex, searchItems } from "./itemSearch";
import type { Category, MapItem, Track, Waypoint } from "../base/types";

let serial = 0;

function pin(fields: Partial<Waypoint> = {}): Waypoint {
  serial += 1;
  return {
    id: `pin-${String(serial).padStart(4, "0")}`,
    kind: "waypoint",
    name: "",
    note: "",
    coord: [-90, 45],
    icon: "pin",
    createdAt: Date.UTC(2023, 0, 10, 12),
    updatedAt: Date.UTC(2023, 0, 10, 12) + serial,
    deviceId: "d",
    deleted: false,
    ...fields,
  };
}

function track(fields: Partial<Track> = {}): Track {
  serial += 1;
  return {
    id: `track-${String(serial).padStart(4, "0")}`,
    kind: "track",
    name: "",
    note: "",
    coords: [
      [-90, 45],
      [-90.1, 45.1],
    ],
    recorded: false,
    createdAt: Date.UTC(2023, 0, 10, 12),
    updatedAt: Date.UTC(2023, 0, 10, 12) + serial,
    deviceId: "d",
    deleted: false,
    ...fields,
  };
}

function category(id: string, name: string, fields: Partial<Category> = {}): Category {
  return { id, kind: "category", name, hidden: false, createdAt: 1, updatedAt: 1, deviceId: "d", deleted: false, ...fields };
}

const names = (items: MapItem[]) => items.map((item) => item.name);

describe("foldText", () => {
  it.each([
    ["Café Stand", "cafe stand"],
    ["ÉLAN", "elan"],
    ["ﬁeld", "field"],
    ["Ｂｕｃｋ", "buck"],
    ["Straße", "straße"],
  ])("%s folds to %s", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe("dateSearchText", () => {
  it("gives local year, month name and day forms, and the UTC ISO date", () => {
    expect(dateSearchText(new Date(2024, 9, 5, 12).getTime())).toBe("2024 october 10/5 10/05 2024-10-05");
    expect(dateSearchText(new Date(2025, 0, 31, 12).getTime())).toBe("2025 january 1/31 01/31 2025-01-31");
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [8.65e15], [undefined]])("is empty for the invalid time %s", (time) => {
    expect(dateSearchText(time)).toBe("");
  });
});

describe("searchItems", () => {
  it("ranks exact, prefix, word start, inside and detail matches, then newest first", () => {
    const items = [
      pin({ name: "Roebuck ridge", updatedAt: 50 }),
      pin({ name: "Big buck rub", updatedAt: 40 }),
      pin({ name: "Pond", note: "buck tracks here", updatedAt: 90 }),
      pin({ name: "Buck stand", updatedAt: 10 }),
      pin({ name: "Buck", updatedAt: 5 }),
      pin({ name: "Rub near bucket", updatedAt: 30 }),
    ];
    expect(names(searchItems(items, [], "buck"))).toEqual(["Buck", "Buck stand", "Big buck rub", "Rub near bucket", "Roebuck ridge", "Pond"]);
  });

  it("breaks equal scores by the newest update and then by id", () => {
    const items = [
      pin({ id: "bbbbbbbb", name: "Oak", updatedAt: 100 }),
      pin({ id: "aaaaaaaa", name: "Oak", updatedAt: 100 }),
      pin({ id: "cccccccc", name: "Oak", updatedAt: 200 }),
      // "Z" sorts before "a" by code units, not by locale.
      pin({ id: "Zzzzzzzz", name: "Oak", updatedAt: 100 }),
    ];
    expect(searchItems(items, [], "oak").map((item) => item.id)).toEqual(["cccccccc", "Zzzzzzzz", "aaaaaaaa", "bbbbbbbb"]);
  });

  it("needs every word somewhere in the name or the details", () => {
    const stands = category("cat-stands", "Stands");
    const items = [pin({ name: "North oak", categoryId: stands.id }), pin({ name: "North pine" }), pin({ name: "Oak flat" })];
    expect(names(searchItems(items, [stands], "  north   STANDS "))).toEqual(["North oak"]);
    expect(names(searchItems(items, [stands], "north uncategorized"))).toEqual(["North pine"]);
  });

  it("folds accents in the query and the names", () => {
    const items = [pin({ name: "Café Stand", updatedAt: 20 }), pin({ name: "Cafeteria", updatedAt: 10 })];
    expect(names(searchItems(items, [], "cafe"))).toEqual(["Café Stand", "Cafeteria"]);
    expect(names(searchItems(items, [], "CAFÉ ST"))).toEqual(["Café Stand"]);
  });

  it.each([
    ["october", ["Created in October", "Updated in October"]],
    ["2024-10-05", ["Created in October"]],
    ["gps", ["Morning walk"]],
    ["camera", ["Creek cam", "Named by model"]],
    ["bushnell", ["Named by model"]],
    ["drawn", ["Fence line"]],
    ["march", ["Cam set in March"]],
  ])("finds %s in the detail text", (query, expected) => {
    const october = new Date(2024, 9, 5, 12).getTime();
    const items = [
      pin({ name: "Created in October", createdAt: october, updatedAt: new Date(2024, 11, 1).getTime() }),
      pin({ name: "Updated in October", createdAt: new Date(2024, 5, 1).getTime(), updatedAt: new Date(2024, 9, 20).getTime() }),
      track({ name: "Morning walk", recorded: true }),
      track({ name: "Fence line" }),
      pin({ name: "Creek cam", icon: "trailcam" }),
      pin({ name: "Named by model", icon: "trailcam", camera: "Bushnell Core" }),
      pin({ name: "Cam set in March", icon: "stand", setAt: new Date(2022, 2, 3, 12).getTime() }),
    ];
    expect(names(searchItems(items, [], query)).sort()).toEqual([...expected].sort());
  });

  it.each([
    ["pin", ["Pin", "Cam"]],
    ["trailcam", ["Cam"]],
    ["trail", ["Trail"]],
    ["recording", ["Recording"]],
  ] as const)("the type filter %s keeps %j", (type, expected) => {
    const items = [pin({ name: "Pin" }), pin({ name: "Cam", icon: "trailcam" }), track({ name: "Trail" }), track({ name: "Recording", recorded: true })];
    expect(names(searchItems(items, [], "", { type })).sort()).toEqual([...expected].sort());
  });

  it("files an item of a deleted category under Uncategorized", () => {
    const gone = category("cat-gone", "Old", { deleted: true });
    const live = category("cat-live", "Live");
    const items = [pin({ name: "Orphan", categoryId: gone.id }), pin({ name: "Filed", categoryId: live.id }), pin({ name: "Loose" })];
    expect(names(searchItems(items, [gone, live], "", { categoryId: "" })).sort()).toEqual(["Loose", "Orphan"]);
    expect(names(searchItems(items, [gone, live], "", { categoryId: live.id }))).toEqual(["Filed"]);
    expect(names(searchItems(items, [gone, live], "old"))).toEqual([]);
    expect(names(searchItems(items, [gone, live], "orphan uncategorized"))).toEqual(["Orphan"]);
  });

  it("leaves deleted items out even with an empty query", () => {
    const items = [pin({ name: "Gone", deleted: true }), pin({ name: "Here" })];
    expect(names(searchItems(items, [], "   "))).toEqual(["Here"]);
  });
});

describe("ItemSearchIndex", () => {
  const stands = category("cat-stands", "Stands");
  const base = pin({ id: "kept-0001", name: "Oak flat", note: "acorns", categoryId: stands.id, updatedAt: 1000 });

  it.each([
    ["a rename", { name: "Pine ridge" }, [stands], "pine", "oak"],
    ["a new note", { note: "scrape line" }, [stands], "scrape", "acorns"],
    ["a new icon", { icon: "trailcam" }, [stands], "camera", undefined],
    ["a category rename", {}, [{ ...stands, name: "Ladders" }], "ladders", "stands"],
    ["a deleted category", {}, [{ ...stands, deleted: true }], "uncategorized", "stands"],
  ] as const)("follows %s on update", (_label, change, categories, found, gone) => {
    const index = new ItemSearchIndex();
    index.update([base], [stands]);
    expect(index.search(found)).toEqual([]);
    if (gone) expect(index.search(gone)).toEqual([base]);
    // The same id and stamp in a new version, as a sync merge may bring it.
    const changed = { ...base, ...change } as MapItem;
    index.update([changed], categories);
    expect(index.search(found)).toEqual([changed]);
    if (gone) expect(index.search(gone)).toEqual([]);
    expect(index.search(found, { categoryId: categories[0].deleted ? "" : stands.id })).toEqual([changed]);
  });

  it("answers as searchItems does after items come, go and change order", () => {
    const items = [pin({ name: "Buck", updatedAt: 5 }), pin({ name: "Buck stand", updatedAt: 10 }), pin({ name: "Roebuck", updatedAt: 1 })];
    const index = new ItemSearchIndex();
    index.update(items, []);
    const next = [{ ...items[0], updatedAt: 50 }, items[2], pin({ name: "Buckeye", updatedAt: 20 })];
    index.update(next, []);
    for (const query of ["", "buck", "b", "roe"]) expect(index.search(query)).toEqual(searchItems(next, [], query));
    expect(names(index.search(""))).toEqual(["Buck", "Buckeye", "Roebuck"]);
  });
});

describe("dateSearchText across time zones", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  /** The text made from the local and UTC fields directly. */
  const expected = (time: number) => {
    const date = new Date(time);
    const month = date.getMonth() + 1;
    const day = date.getDate();
    const months = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];
    return `${date.getFullYear()} ${months[month - 1]} ${month}/${day} ${String(month).padStart(2, "0")}/${String(day).padStart(2, "0")} ${date.toISOString().slice(0, 10)}`;
  };

  it("gives each zone its own local day around midnights, odd offsets included", () => {
    // Times around the UTC midnight of 1 March 2024 and around a 1920 date, when Amsterdam kept +0:19:32.
    const times = [Date.UTC(2024, 2, 1), Date.UTC(1920, 5, 1)].flatMap((midnight) =>
      Array.from({ length: 49 }, (_, i) => midnight + (i - 24) * 1_800_000 + 17_000),
    );
    for (const zone of ["Pacific/Kiritimati", "Asia/Kathmandu", "America/St_Johns", "Europe/Amsterdam", "Pacific/Pago_Pago", "UTC"]) {
      process.env.TZ = zone;
      for (const time of times) expect(dateSearchText(time)).toBe(expected(time));
    }
  });
});

describe("highlightMatches", () => {
  const parts = (element: HTMLElement) =>
    [...element.childNodes].map((node) => (node.nodeName === "MARK" ? `[${node.textContent}]` : node.textContent)).join("");

  it.each([
    ["Café Stand", "cafe", "Café Stand"],
    ["Café Stand", "caf", "[Caf]é Stand"],
    ["Buck and buck", "BUCK", "[Buck] and [buck]"],
    ["aaaa", "aa", "[aaaa]"],
    ["Oak ridge", "oak rid", "[Oak] [rid]ge"],
    ["Oakridge", "oak ridge", "[Oakridge]"],
    ["Oakridge", "oakr kri", "[Oakri]dge"],
    ["Big İsland", "i̇s", "Big [İs]land"],
    ["Anything", "   ", "Anything"],
  ])("marks %s for %s as %s", (text, query, expected) => {
    const element = highlightMatches(text, query);
    expect(element.className).toBe("name");
    expect(element.textContent).toBe(text);
    expect(parts(element)).toBe(expected);
  });

  it("adds names as text, never as markup", () => {
    const element = highlightMatches("<img src=x onerror=alert(1)>", "img");
    expect(element.querySelector("img")).toBeNull();
    expect(element.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
