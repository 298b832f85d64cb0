// @vitest-environment jsdom
// Trail-camera dates east of UTC+12: what the date field shows must be the day that was stored.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dateFieldText, dateFieldValue, openItemPanel } from "./itemPanel";
import { panelHost, settle } from "./panelHost.fixture";
import type { Waypoint } from "../base/types";

vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

const zones = ["Pacific/Kiritimati", "Pacific/Auckland", "UTC", "America/Chicago", "Pacific/Pago_Pago"];
const savedZone = process.env.TZ;

beforeAll(() => {
  // Node reads TZ again whenever it is assigned, so each case below runs in its own zone.
  process.env.TZ = "Pacific/Kiritimati";
});

afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("trail-camera date fields", () => {
  it.each(zones)("store and show the same calendar day in %s", (zone) => {
    process.env.TZ = zone;
    for (const day of ["2024-05-01", "2024-12-31", "2025-01-01", "2024-02-29"]) {
      const stored = dateFieldValue(day)!;
      expect(new Date(stored).getHours()).toBe(12);
      expect(dateFieldText(stored)).toBe(day);
    }
  });

  it("keeps 2024-05-01 through a save and a reopen at UTC+14", async () => {
    process.env.TZ = "Pacific/Kiritimati";
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(-840);
    const host = await panelHost();
    const item = (await host.repo.create({ kind: "waypoint", name: "Cam", note: "", icon: "trailcam", coord: [-90, 45] })) as Waypoint;
    const dateField = () =>
      [...host.sheet.body.querySelectorAll("label")].find((label) => label.firstChild?.textContent === "Date set")!.querySelector("input")!;

    openItemPanel(host.app, item);
    await settle();
    dateField().value = "2024-05-01";
    host.sheet.body.querySelector("form")!.requestSubmit();
    await settle();
    const stored = (await host.repo.get(item.id)) as Waypoint;
    // Local noon of that day is still the day before in UTC.
    expect(new Date(stored.setAt!).toISOString()).toBe("2024-04-30T22:00:00.000Z");

    openItemPanel(host.app, stored);
    await settle();
    expect(dateField().value).toBe("2024-05-01");
    host.sheet.close();
    host.restore();
  });
});
