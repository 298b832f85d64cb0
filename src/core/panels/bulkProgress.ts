// The progress line of a bulk write in the Organize panel and the category dialogs.
// A write over many items runs one transaction after another; the line stays hidden
// while the write is short, then says how far it has come, and its "Cancel" stops the
// write before its next transaction (what was written stays, and the lists show it).
import { buildElement } from "../base/dom";
import type { BulkWriteOptions } from "../data/repository";
import "./bulkProgress.css";

/** A bulk write that runs longer than this shows its progress, in ms. */
const bulkProgressDelayMs = 1000;

const bulkProgressTexts = {
  cancel: "Cancel",
} as const;

/** One progress line; `run` shows it for the write it runs. */
export class BulkProgress {
  readonly element: HTMLElement;
  private readonly text = buildElement("span", { class: "bulk-progress-text" });
  /** The write the line shows: the last one started that has not ended. */
  private shown: AbortController | undefined;

  constructor() {
    const cancel = buildElement("button", { type: "button", class: "btn", onclick: () => this.shown?.abort() }, bulkProgressTexts.cancel);
    this.element = buildElement("p", { class: "bulk-progress", role: "status", hidden: true }, this.text, cancel);
  }

  /**
   * Runs `work` with a signal and a progress callback. Past `bulkProgressDelayMs` the
   * line shows the verb and the progress; it hides when the work ends. A press on
   * "Cancel" makes the work fail with an AbortError (which callers do not show).
   */
  async run<T>(verb: string, work: (options: BulkWriteOptions) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.shown = controller;
    let text = bulkProgressText(verb);
    const show = () => {
      if (this.shown !== controller) return;
      this.text.textContent = text;
      this.element.hidden = false;
    };
    let visible = false;
    const timer = setTimeout(() => {
      visible = true;
      show();
    }, bulkProgressDelayMs);
    const onProgress = (done: number, total: number) => {
      text = bulkProgressText(verb, done, total);
      if (visible) show();
    };
    try {
      return await work({ signal: controller.signal, onProgress });
    } finally {
      clearTimeout(timer);
      if (this.shown === controller) {
        this.shown = undefined;
        this.element.hidden = true;
      }
    }
  }
}

/** Whether an error is the cancellation of a write, which is never shown. */
export function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

// --- private helpers ---

/** The line's text: "Hiding items…" until the first transaction ends, then "Hiding 5,000 of 50,000 items…". */
function bulkProgressText(verb: string, done?: number, total?: number): string {
  if (done === undefined || total === undefined) return `${verb} items…`;
  return `${verb} ${done.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} items…`;
}
