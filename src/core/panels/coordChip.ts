// The chip at the top of the map that shows the coordinates of the map's centre and
// opens "Go to" when tapped. While the map moves it is written at most once per
// display frame.
import { formatCoord } from "../base/geo";
import { buildElement } from "../base/dom";
import type { LngLat } from "../base/types";

export class CoordChip {
  readonly element: HTMLButtonElement;
  private frame = 0;

  constructor(
    private readonly center: () => LngLat,
    open: () => void,
  ) {
    this.element = buildElement("button", { type: "button", class: "coord-chip", title: "Coordinates", "aria-pressed": "false" });
    this.element.addEventListener("click", open);
    this.update();
  }

  /** Requests one update for the next display frame. */
  schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  update(): void {
    const text = formatCoord(this.center());
    this.element.textContent = text;
    this.element.setAttribute("aria-label", `Coordinates ${text}`);
  }
}
