// The account control of the toolbar.
import { buildElement } from "../core/dom";
import type { CloudSync } from "./cloud";

/** The account control; hidden while the sync client has no Google client id. */
export function accountControl(sync: CloudSync, signal: AbortSignal): HTMLElement {
  const control = buildElement("div", { class: "account-control", hidden: true });
  const render = () => (control.hidden = !sync.clientId);
  sync.addEventListener("change", render, { signal });
  render();
  return control;
}
