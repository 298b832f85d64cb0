// Building blocks shared by the point, line and zone overlay tables: the member values
// common to every point or line row, and the identify rules several tables use.
import { settings } from "../core/platform/settings";
import { onSites, type AgencySite, type Properties, type RowRecipe, type TitleRecipe } from "./featureQuery";
import { attributeText, lineFeatures, pointFeatures, strictNumber } from "./services";

/** Member values of a point overlay whose sanitizer names `thing` when an answer holds no features. */
export function pointMember(thing: string) {
  return { family: "point", minzoom: 10, category: "trails", sanitize: (answer: unknown) => pointFeatures(answer, thing) } as const;
}

/** Member values of a line overlay: brown 3-pixel lines from zoom 11. */
export function lineMember(thing: string) {
  return {
    family: "line",
    minzoom: 11,
    category: "trails",
    color: "#a46c35",
    sanitize: (answer: unknown) => lineFeatures(answer, thing),
  } as const;
}

/** Field rows that leave out empty values and values reading "n/a" in any mix of capitals. */
export function withoutNa(rows: readonly (readonly [label: string, field: string])[]): RowRecipe[] {
  return rows.map(([label, field]) => ({
    label,
    value(properties) {
      const text = attributeText(properties[field]);
      return text === "" || text.toLowerCase() === "n/a" ? null : text;
    },
  }));
}

/** A title from a field, unless it is empty or reads "null" in any mix of capitals. */
export function titleUnlessNull(field: string, fallback: string): TitleRecipe {
  return (properties) => {
    const text = attributeText(properties[field]);
    return text === "" || text.toLowerCase() === "null" ? fallback : text;
  };
}

/** A row of a number rounded to `decimals` places; other texts as stored, nothing for an empty value. */
export function roundedRow(label: string, field: string, decimals: number, otherText: "shown" | "dropped"): RowRecipe {
  return {
    label,
    value(properties) {
      const text = attributeText(properties[field]);
      if (text === "") return null;
      const number = strictNumber(properties[field]) ?? strictNumber(text);
      if (number !== null) return decimals === 0 ? String(Math.round(number)) : number.toFixed(decimals);
      return otherText === "shown" ? text : null;
    },
  };
}

/**
 * A link target on one of the configured sites: `<site>/<path>?<key>=<digits>` when the
 * field holds decimal digits and nothing else; otherwise none (the agency page).
 */
export function digitsPage(site: AgencySite, path: string, key: string, field: string): (properties: Properties) => string | undefined {
  return (properties) => {
    const digits = attributeText(properties[field]);
    if (!/^\d+$/.test(digits)) return undefined;
    return `${settings.agencyOverlays.sites[site].replace(/\/+$/, "")}/${path}?${new URLSearchParams([[key, digits]])}`;
  };
}

/** A link target: the feature's own page from a field, when it lies on the agency's secure site. */
export function ownPage(field: string, site: AgencySite): (properties: Properties) => string | undefined {
  return (properties) => {
    const address = attributeText(properties[field]);
    return onSites(address, [site]) ? address : undefined;
  };
}
