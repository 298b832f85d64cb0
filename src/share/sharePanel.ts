// Opens the Share panel in the sheet.
import type { App } from "../core/app";
import { buildElement } from "../core/dom";

/** Opens the Share panel in the sheet. */
export function openSharePanel(app: App): void {
  app.sheet.open("share", "Share", buildElement("p", { class: "sheet-note" }, "Export, import and share codes are not available yet."));
}
