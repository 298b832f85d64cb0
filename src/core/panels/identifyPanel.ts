// Content of one section of the identify popup: a layer's rows and links as plain
// text, and the map's two community controls (trail votes and hike reports).
import { communityHikes } from "../../share/hikes";
import { buildElement, showToast } from "../base/dom";
import "./identifyPanel.css";
import type { IdentifyResult } from "../publicLands/registry";
import { communityVotes } from "../data/votes";
import { writeFailureText } from "../data/storageFull";

type TrailVote = "real" | "not";

interface VoteChoice {
  vote: TrailVote | null;
  type: string | null;
}

/** What the vote block needs of the page-wide votes store. */
interface VoteStore {
  get(id: string): VoteChoice;
  set(vote: { id: string } & VoteChoice): Promise<unknown>;
}

/** What the "Report" button needs of the page-wide hike queue. */
interface HikeReports {
  reported(id: string): Promise<boolean>;
  report(id: string): Promise<unknown>;
}

/** Trail types a vote may carry, in list order. */
const communityTrailTypes = [
  "logging road / two-track",
  "foot / game trail",
  "game trail",
  "hiking path",
  "ATV",
  "skid trail",
  "fire break",
  "ditch / other non-trail",
];

const voteButtons: readonly ({ label: string } & VoteChoice)[] = [
  { label: "Game trail", vote: "real", type: "game trail" },
  { label: "ATV / UTV", vote: "real", type: "ATV" },
  { label: "Old logging road", vote: "real", type: "logging road / two-track" },
  { label: "Hiking path", vote: "real", type: "hiking path" },
  { label: "Real trail", vote: "real", type: null },
  { label: "Not a trail", vote: "not", type: null },
];

// The types no button carries are offered in the choice list.
const otherTrailTypes = communityTrailTypes.filter((type) => !voteButtons.some((button) => button.type === type));

/** The body of one layer's popup section: rows, secure links, then the community controls it asks for. */
export function identifyContent(result: IdentifyResult): HTMLElement {
  // Every value comes from an outside service, so it only ever enters the page as text.
  const details = buildElement("dl", { class: "identify-details" });
  for (const [label, value] of result.rows) details.append(buildElement("dt", {}, label), buildElement("dd", {}, value));
  const block = buildElement("div", { class: "identify-content" }, details);

  for (const link of result.links ?? []) {
    if (typeof link.url !== "string" || !link.url.startsWith("https://")) continue;
    block.append(
      buildElement("a", { class: "identify-link", href: link.url, target: "_blank", rel: "noopener noreferrer" }, link.label),
    );
  }

  // Both page-wide objects are read now: either may not exist yet during start-up.
  const votes: VoteStore | undefined = communityVotes;
  if (result.communityLineId && votes) block.append(voteBlock(result.communityLineId, votes));
  const hikes: HikeReports | undefined = communityHikes;
  if (result.communityHikeId && hikes) block.append(reportButton(result.communityHikeId, hikes));
  return block;
}

function voteBlock(id: string, store: VoteStore): HTMLElement {
  let current = readVote(store, id);
  const buttons = voteButtons.map((choice) => {
    const button = buildElement("button", { type: "button", class: "btn" }, choice.label);
    button.addEventListener("click", () => {
      apply(isChosen(current, choice) ? { vote: null, type: null } : { vote: choice.vote, type: choice.type });
    });
    return { button, choice };
  });
  const select = buildElement(
    "select",
    { "aria-label": "Other trail type", title: "Other trail type" },
    buildElement("option", { value: "" }, "Other type"),
    ...otherTrailTypes.map((type) => buildElement("option", { value: type }, type)),
  );
  select.addEventListener("change", () => {
    if (select.value) apply({ vote: "real", type: select.value });
  });

  const refresh = (): void => {
    for (const { button, choice } of buttons) button.setAttribute("aria-pressed", String(isChosen(current, choice)));
    select.value = current.type !== null && otherTrailTypes.includes(current.type) ? current.type : "";
  };

  // The block shows the new choice at once; a failed save falls back to what the store holds.
  const apply = (next: VoteChoice): void => {
    current = next;
    refresh();
    store.set({ id, ...next }).catch((error: unknown) => {
      current = readVote(store, id);
      refresh();
      showToast(writeFailureText(error, "Could not save vote"));
    });
  };

  refresh();
  return buildElement(
    "div",
    { class: "community-vote" },
    buildElement("div", { class: "community-vote-buttons" }, ...buttons.map(({ button }) => button)),
    select,
  );
}

function reportButton(id: string, queue: HikeReports): HTMLElement {
  const button = buildElement("button", { type: "button", class: "btn" }, "Report");
  const markReported = (): void => {
    button.disabled = true;
    button.textContent = "Reported";
  };
  queue.reported(id).then(
    (reported) => {
      if (reported) markReported();
    },
    () => undefined, // Unknown: the button stays available.
  );
  button.addEventListener("click", () => {
    button.disabled = true;
    queue.report(id).then(markReported, (error: unknown) => {
      button.disabled = false;
      showToast(writeFailureText(error, "Could not save report"));
    });
  });
  return button;
}

function readVote(store: VoteStore, id: string): VoteChoice {
  const stored = store.get(id);
  return { vote: stored?.vote ?? null, type: stored?.type ?? null };
}

function isChosen(current: VoteChoice, choice: VoteChoice): boolean {
  return current.vote === choice.vote && current.type === choice.type;
}
