// A small usage report shared by the dashboard's tests.
import type { UsageReport } from "./analyticsReport";

/** Three days, rates at and around the highlight, a country without a name. */
export const sampleReport: UsageReport = {
  from: "2025-03-01",
  to: "2025-03-03",
  days: [
    { day: "2025-03-01", users: 4, internal: 1 },
    { day: "2025-03-02", users: 8, internal: 0 },
    { day: "2025-03-03", users: 2, internal: 3 },
  ],
  real: { today: 2, days7: 14, days30: 1234, audience: { new: 5, returning: 9, installed: 3, browser: 11 } },
  features: [
    { feature: "gpx_import", users: 3, uses: 5, okRate: 0.666, failRate: 0.1 },
    { feature: "qr_share", users: 2, uses: 2, okRate: null, failRate: null },
    { feature: "layer_toggle", users: 1234, uses: 56789, okRate: 0.91, failRate: 0.09 },
  ],
  countries: [
    { country: "US", users: 10 },
    { country: "XX", users: 5 },
    { country: "AA", users: 0 },
  ],
  internal: { opens: 7, featureUses: 4321 },
};
