// The administrators' usage dashboard.
import { buildElement } from "../core/dom";

/** Replaces the container's content with the usage dashboard. */
export async function renderAnalytics(container: HTMLElement): Promise<void> {
  container.replaceChildren(
    buildElement(
      "main",
      { class: "analytics" },
      buildElement("h1", {}, "Analytics"),
      buildElement("a", { href: "/" }, "Map"),
      buildElement("p", { class: "sheet-note" }, "Usage reports are not available yet."),
    ),
  );
}
