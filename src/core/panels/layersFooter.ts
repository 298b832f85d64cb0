// The Layers panel's footer: the storage the site uses, the scan-sharing and usage
// switches, and the site links (with the Android download outside the Android app).
import { buildElement, showToast } from "../base/dom";
import type { ItemRepository } from "../data/repository";
import { privacySignal, setUsageEnabled, usageEnabled } from "../data/usage";
import { writeFailureText } from "../data/storageFull";
import { isAndroid } from "../platform/native";
import { switchControl } from "./layerControls";
import "./layersFooter.css";

/** Seams of the footer; the defaults are the browser's. */
export interface LayersFooterOptions {
  storageEstimate?: () => Promise<StorageEstimate | undefined>;
  android?: () => boolean;
}

/** What the footer reads and writes in the repository. */
export type SharingStore = Pick<ItemRepository, "communitySharing" | "setCommunitySharing">;

const layersPanelTexts = {
  shareLoadFailed: "Could not load scan sharing preference",
  shareSaveFailed: "Could not save scan sharing preference",
} as const;

const siteLinks: readonly [string, string][] = [
  ["Features", "/features"],
  ["Privacy", "/privacy"],
  ["Terms", "/terms"],
];
const androidLink: [string, string] = ["Android", "/download/ridgewick.apk"];

/** "<1 MB", whole MB below 1,024 MB, else GB with one decimal; nothing without a usable figure. */
export function storageText(bytes: unknown): string | null {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return null;
  const mb = bytes / 1024 / 1024;
  if (mb < 1) return "<1 MB";
  if (mb < 1024) return `${Math.floor(mb)} MB`;
  return `${(mb / 1024).toFixed(1)} GB`;
}

/** The footer of the Layers panel; `close` silences what is still loading. */
export class LayersFooter {
  private readonly storage = buildElement("p", { class: "storage-usage", role: "status", hidden: true });
  private closed = false;

  constructor(
    private readonly repo: SharingStore,
    private readonly options: LayersFooterOptions,
  ) {}

  /** Builds the footer; the sharing switch waits for the stored choice. */
  build(): HTMLElement {
    const share = switchControl("Share scan results");
    share.input.disabled = true;
    this.repo.communitySharing().then(
      (on) => {
        share.input.checked = on;
        share.input.disabled = false;
      },
      () => {
        if (!this.closed) showToast(layersPanelTexts.shareLoadFailed);
      },
    );
    share.input.addEventListener("change", () => {
      const on = share.input.checked;
      share.input.disabled = true;
      this.repo.setCommunitySharing(on).then(
        () => (share.input.disabled = false),
        (error: unknown) => {
          share.input.checked = !on;
          share.input.disabled = false;
          showToast(writeFailureText(error, layersPanelTexts.shareSaveFailed));
        },
      );
    });

    const usage = switchControl("Usage analytics");
    usage.input.checked = usageEnabled();
    usage.input.disabled = privacySignal();
    usage.input.addEventListener("change", () => setUsageEnabled(usage.input.checked));

    const android = this.options.android ?? isAndroid;
    const links = android() ? siteLinks : [...siteLinks, androidLink];
    return buildElement(
      "footer",
      { class: "layers-footer" },
      this.storage,
      share.label,
      usage.label,
      buildElement("nav", { class: "policy-links", "aria-label": "Site" }, ...links.map(([text, href]) => buildElement("a", { href }, text))),
    );
  }

  /** Shows the platform's storage estimate; shows nothing when there is none. */
  updateStorage(): void {
    const estimate = this.options.storageEstimate ?? browserEstimate;
    let pending: Promise<StorageEstimate | undefined>;
    try {
      pending = estimate();
    } catch {
      pending = Promise.resolve(undefined);
    }
    pending.then(
      (answer) => {
        const text = storageText(answer?.usage);
        this.storage.textContent = text ? `Storage used: ${text}` : "";
        this.storage.hidden = !text;
      },
      () => (this.storage.hidden = true),
    );
  }

  close(): void {
    this.closed = true;
  }
}

function browserEstimate(): Promise<StorageEstimate | undefined> {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.estimate === "function" ? storage.estimate() : Promise.resolve(undefined);
}
