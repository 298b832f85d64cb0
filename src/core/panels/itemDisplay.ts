// Small display pieces of saved items that several panels share: the name an
// item is listed under and the waypoint icon picker. The display rules (icon,
// colour, visibility) live in `itemStyle`.
import { buildElement } from "../base/dom";
import { iconKinds, iconSvg } from "../base/icons";
import { iconTypes, type IconType, type MapItem } from "../base/types";

/** Size of the marker pictures in the picker, in pixels. */
const pickerIconSize = 34;

/** The icon picker element, with an operation that shows a kind without reporting it. */
export interface IconPicker extends HTMLElement {
  select(kind: IconType): void;
}

/** The item's name, else its icon kind's title for a waypoint, else "Track". */
export function itemDisplayName(item: MapItem): string {
  if (item.name) return item.name;
  if (item.kind === "waypoint") return (iconKinds[item.icon] ?? iconKinds.pin).title;
  return "Track";
}

/** A radio group of the waypoint icon kinds; a press selects the kind and reports it. */
export function iconPicker(kind: IconType, onSelect: (kind: IconType) => void): IconPicker {
  const picker = buildElement("div", { class: "icon-picker", role: "radiogroup", "aria-label": "Icon" }) as HTMLElement as IconPicker;
  const buttons = iconTypes.map((choice) => {
    const { title } = iconKinds[choice];
    return buildElement("button", {
      type: "button",
      class: "icon-choice",
      role: "radio",
      "aria-label": title,
      title,
      "data-kind": choice,
      html: iconSvg(choice, pickerIconSize),
      onclick: () => {
        render(choice);
        onSelect(choice);
      },
    });
  });
  // The buttons stay in place and only their state changes, so a pressed button keeps the focus.
  const render = (selected: IconType) => {
    buttons.forEach((button, index) => {
      const on = iconTypes[index] === selected;
      button.classList.toggle("selected", on);
      button.setAttribute("aria-checked", String(on));
    });
  };
  picker.append(...buttons);
  picker.select = render;
  render(kind);
  return picker;
}
