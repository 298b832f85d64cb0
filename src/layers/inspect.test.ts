import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deerUnitsService, publicLandQueryUrl } from "../core/publicLands";
import { identifyDeer, identifyPublicLand, parcelContent } from "./inspect";

/**
 * An `Error` makes the request itself fail, as a lost network does. Otherwise a missing `status`
 * counts as 200.
 */
type Reply = { status?: number; body: unknown } | Error;

let requests: { url: string; init?: RequestInit }[];
/**
 * Read when `fetch` is called, not when the stub is installed, so one test can change it between
 * two calls.
 */
let reply: Reply;

beforeEach(() => {
  requests = [];
  reply = { body: {} };
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    // The stub does nothing else with the signal, so without this line an aborted request would
    // succeed. It comes before the look at `reply`, so an abort wins over a prepared error.
    init?.signal?.throwIfAborted();
    if (reply instanceof Error) throw reply;
    // A string goes out as it stands. Serialising "<html>" would put it in quotes and make it
    // valid JSON, and the unreadable-body cases would no longer reject.
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("parcelContent", () => {
  // Both owners share one line, joined by a line break, so the first row expects three entries,
  // not four. 1234.56 is rounded to one decimal and grouped as "1,234.6". The empty-acreage row
  // matters because `Number("")` is 0: without the check for empty text it would read "0.0 ac",
  // which only a real zero may give.
  it.each([
    [
      "two owners, acreage and number",
      { OWNERNME1: "SMITH JOHN", OWNERNME2: "SMITH JANE", GISACRES: 1234.56, PARCELID: "012-3456", STATEID: "S1" },
      ["SMITH JOHN\nSMITH JANE", "1,234.6 ac", "Parcel 012-3456"],
    ],
    ["no owner: the acreage is the title", { GISACRES: "40", PARCELID: "7" }, ["40.0 ac", "Parcel 7"]],
    ["owner names trimmed, empty ones dropped", { OWNERNME1: "   ", OWNERNME2: "  DNR  " }, ["DNR"]],
    ["zero acres", { GISACRES: 0 }, ["0.0 ac"]],
    ["acreage text with blanks", { GISACRES: " 2.25 " }, ["2.3 ac"]],
    ["empty acreage", { GISACRES: "", PARCELID: "1" }, ["Parcel 1"]],
    ["non-numeric acreage", { GISACRES: "n/a", PARCELID: "1" }, ["Parcel 1"]],
    ["missing acreage", { GISACRES: null, PARCELID: "1" }, ["Parcel 1"]],
    ["state id when the parcel id is empty", { PARCELID: "  ", STATEID: "WI-55-1234" }, ["Parcel WI-55-1234"]],
    ["numeric parcel id", { PARCELID: 981 }, ["Parcel 981"]],
    ["nothing usable", { OWNERNME1: "", PARCELID: "", STATEID: null }, []],
    ["no properties", null, []],
  ])("%s", (_name, properties, lines) => {
    expect(parcelContent(properties)).toEqual(lines);
  });
});

describe("identifyPublicLand", () => {
  it("asks PAD-US for the categories at the point and answers the unit's lines", async () => {
    reply = { body: { features: [{ attributes: { Unit_Nm: "Chequamegon NF", Mang_Name: "USFS", Loc_Mang: "", Des_Tp: "NF", Loc_Ds: "" } }] } };
    const signal = new AbortController().signal;
    await expect(identifyPublicLand(-90.5, 46.1, ["usfs"], signal)).resolves.toEqual(["Chequamegon NF", "U.S. Forest Service", "NF"]);
    // The expected address comes from the same helper the query uses, so this pins the arguments,
    // the signal and the single request, not the address format.
    expect(requests).toEqual([{ url: publicLandQueryUrl(-90.5, 46.1, ["usfs"]), init: { signal } }]);
  });

  // The status 500 row carries a usable feature, so its empty result can only come from the status
  // check. The array body is refused because `isRecord` excludes arrays.
  it.each([
    ["an unsuccessful status", { status: 500, body: { features: [{ attributes: { Unit_Nm: "X" } }] } }],
    ["no feature", { body: { features: [] } }],
    ["a feature without attributes", { body: { features: [{}] } }],
    ["an answer that is not a record", { body: [1, 2] }],
  ])("answers no lines for %s", async (_name, answer) => {
    reply = answer;
    await expect(identifyPublicLand(0, 0, ["blm"], new AbortController().signal)).resolves.toEqual([]);
  });

  it("rejects on a body that is not JSON, a network failure and an abort", async () => {
    reply = { body: "<html>" };
    await expect(identifyPublicLand(0, 0, ["blm"], new AbortController().signal)).rejects.toThrow(SyntaxError);
    reply = new TypeError("Failed to fetch");
    await expect(identifyPublicLand(0, 0, ["blm"], new AbortController().signal)).rejects.toThrow("Failed to fetch");
    const controller = new AbortController();
    controller.abort();
    // A readable reply is put back so that the aborted signal is the only possible cause of the
    // rejection.
    reply = { body: {} };
    await expect(identifyPublicLand(0, 0, ["blm"], controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("identifyDeer", () => {
  it("queries layer 2 of the DNR service without the browser cache", async () => {
    const signal = new AbortController().signal;
    reply = { body: { features: [] } };
    await identifyDeer(-89.5, 44.25, signal);
    // The address is spelled out here, so the order of the parameters counts too.
    // `URLSearchParams` writes the commas in the coordinates and the field list as %2C.
    expect(requests).toEqual([
      {
        url: `${deerUnitsService}/2/query?geometry=-89.5%2C44.25&geometryType=esriGeometryPoint&inSR=4326&spatialRel=esriSpatialRelIntersects&outFields=DEER_MANAGEMENT_ZONE%2CDEER_MGMT_UNIT_ID%2CDEER_MGMT_UNIT_NAME%2CMETRO_SUBUNIT_NAME&returnGeometry=false&f=json`,
        init: { cache: "no-store", signal },
      },
    ]);
  });

  // The unit name is requested but never becomes a line: "Sauk" is missing from the first answer,
  // and a feature with nothing but a name gives an empty list.
  it.each([
    [
      "unit, zone and metro subunit",
      { DEER_MGMT_UNIT_ID: "70A", DEER_MANAGEMENT_ZONE: " Central Farmland ", DEER_MGMT_UNIT_NAME: "Sauk", METRO_SUBUNIT_NAME: "Madison" },
      ["Unit 70A", "Central Farmland", "Madison"],
    ],
    ["a numeric unit id", { DEER_MGMT_UNIT_ID: 12, DEER_MANAGEMENT_ZONE: "Northern Forest" }, ["Unit 12", "Northern Forest"]],
    ["no unit id: the zone is the title", { DEER_MGMT_UNIT_ID: null, DEER_MANAGEMENT_ZONE: "Southern Farmland" }, ["Southern Farmland"]],
    ["a blank unit id", { DEER_MGMT_UNIT_ID: "  ", DEER_MGMT_UNIT_NAME: "Only the name" }, []],
  ])("%s", async (_name, attributes, lines) => {
    reply = { body: { features: [{ attributes }] } };
    await expect(identifyDeer(0, 0, new AbortController().signal)).resolves.toEqual(lines);
  });

  it("answers no lines for an unsuccessful status and rejects on an unreadable body", async () => {
    reply = { status: 404, body: {} };
    await expect(identifyDeer(0, 0, new AbortController().signal)).resolves.toEqual([]);
    reply = { body: "oops" };
    await expect(identifyDeer(0, 0, new AbortController().signal)).rejects.toThrow(SyntaxError);
  });
});
