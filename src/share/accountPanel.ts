// The account control: Google sign-in, the sync state of `CloudSync`, sign-out,
// account deletion and the personal API keys. One element, placed by the App in the
// toolbar (wide) or the app container (narrow) and made again when that changes.
import "./accountPanel.css";
import { buildElement, COPIED_TEXT, iconButton, showToast, type ClipboardWriter } from "../core/base/dom";
import { platform } from "../core/platform/platform";
import { settings } from "../core/platform/settings";
import { apiKeyClient, type ApiKeyClient, type ApiKeyEntry } from "./apiKeys";
import { oversizeNotice, type CloudSync, type CloudUser, type SyncState } from "./cloud";
import { disableGoogleAutoSelect, loadGoogle, type GoogleCredentialResponse, type GoogleIdClient } from "./googleIdentity";
import { isAndroid, isNativeApp, nativeGoogleSignIn, nativeSignInUnavailable } from "./nativeAccount";

/** The platform edges of the control; the App uses the defaults, tests hand in fakes. */
export interface AccountControlOptions {
  keys: ApiKeyClient;
  loadGoogle: () => Promise<GoogleIdClient>;
  disableAutoSelect: () => void;
  /**
   * Resolves to the credential string, which goes into the same `sync.signIn` call that the web
   * button's callback uses.
   */
  nativeSignIn: (clientId: string) => Promise<string>;
  /**
   * Picks the sign-in button and drops the Android download link, while `isNative` only decides
   * whether the API keys are offered.
   */
  isAndroid: () => boolean;
  isNative: () => boolean;
  online: () => boolean;
  confirm: (question: string) => boolean;
  /**
   * Null means there is no clipboard to write to; `copyKey` then ends in the "Copy failed" toast.
   */
  clipboard: () => ClipboardWriter | null;
  now: () => number;
}

/**
 * `accountControl` spreads the caller's options over these, so a partial set keeps the other
 * defaults, but an option passed as undefined still replaces its default.
 */
const defaultOptions: AccountControlOptions = {
  keys: apiKeyClient(),
  loadGoogle,
  disableAutoSelect: disableGoogleAutoSelect,
  nativeSignIn: nativeGoogleSignIn,
  isAndroid,
  isNative: isNativeApp,
  // Only an explicit false counts as offline; without a navigator the result is true.
  online: () => globalThis.navigator?.onLine !== false,
  confirm: (question) => platform.confirm(question),
  clipboard: () => {
    const clipboard = globalThis.navigator?.clipboard;
    return clipboard && typeof clipboard.writeText === "function" ? clipboard : null;
  },
  now: () => Date.now(),
};

/** What the control uses of the sync client. */
export type AccountSync = Pick<CloudSync, "googleClientId" | "user" | "state" | "oversize" | "signIn" | "signOut" | "deleteAccount" | "retry"> &
  Pick<EventTarget, "addEventListener">;

/** Labels of the sync states. */
export const syncStateLabels: Record<SyncState, string> = {
  "signed-out": "Sign in with Google",
  synced: "Synced",
  syncing: "Syncing",
  offline: "Offline",
  error: "Sync failed — retry",
};

const accountTexts = {
  signIn: "Sign in with Google",
  retryGoogle: "Retry Google sign-in",
  apiKeys: "API keys",
  signOut: "Sign out",
  deleteAccount: "Delete account",
  deleteQuestion: "Delete your account and all synced server data? Map data on this device will be kept.",
  apiKey: "API key",
  copyKey: "Copy key",
  copyFailed: "Copy failed",
  revokeKey: "Revoke key",
  keyName: "Key name",
  createKey: "Create key",
  fallbackName: "Google account",
  unavailable: "Sync unavailable",
  policies: "Policies",
} as const;

/** Options Google's own button is rendered with. */
export const googleButtonOptions = { type: "icon", theme: "outline", size: "large", text: "signin_with" } as const;

const policyLinks = [
  { label: "Privacy", href: "/privacy" },
  { label: "Terms", href: "/terms" },
];
/**
 * Kept apart from `policyLinks` because `renderAccount` leaves it out when `isAndroid()` is true.
 */
const androidLink = { label: "Android", href: "/download/ridgewick.apk" };

/**
 * Counts across all controls of the page, so one made after another gets its own menu id and
 * `aria-controls` stays unambiguous: account-menu-1, then account-menu-2.
 */
let menuCount = 0;

/** The account control element; hidden while the sync client has no Google client id. Aborting `signal` releases it. */
export function accountControl(sync: AccountSync, signal: AbortSignal, options: Partial<AccountControlOptions> = {}): HTMLElement {
  return new AccountControl(sync, signal, { ...defaultOptions, ...options }).element;
}

/**
 * Draws itself from its fields: `render` throws the DOM away and rebuilds it, so whatever must
 * outlive a sync change has to be a field. Opening and closing the menu are the exceptions, which
 * patch the existing elements and must leave them as a render would.
 */
class AccountControl {
  readonly element = buildElement("div", { class: "account-control", hidden: true });
  /** Increased by every full render and by the abort; late results of older renders check it. */
  generation = 0;
  /** The client id of the last full render of the web sign-in button. */
  reuseKey: string | null = null;
  menuOpen = false;
  keysOpen = false;
  /**
   * The list as last loaded; `createKey` and `revoke` adjust it locally, so neither needs a new
   * request to show its result.
   */
  keys: ApiKeyEntry[] = [];
  /**
   * The full key from the last successful create. It is dropped when the menu closes, when the key
   * is revoked and when a render finds no user.
   */
  newKey: { id: string; key: string } | null = null;
  keyName = "";
  keyListGeneration = 0;
  /**
   * True while a create request runs; `createKey` returns at once in that time.
   */
  creating = false;
  /**
   * Lets `onFocusOut` tell focus lost through a rebuild from focus the user moved away.
   */
  private rendering = false;
  /**
   * This and the next three fields point into the present DOM and are null while no account menu
   * is drawn.
   */
  private menu: HTMLElement | null = null;
  private toggle: HTMLButtonElement | null = null;
  private keysButton: HTMLButtonElement | null = null;
  private keysSection: HTMLElement | null = null;
  private readonly menuId = `account-menu-${++menuCount}`;

  constructor(
    readonly sync: AccountSync,
    readonly signal: AbortSignal,
    readonly options: AccountControlOptions,
  ) {
    const listen = { signal };
    // The handlers are arrow-function fields, so they keep `this` when passed as listeners, and
    // they are already set when the constructor body runs.
    sync.addEventListener("change", this.render, listen);
    window.addEventListener("online", this.render, listen);
    window.addEventListener("offline", this.render, listen);
    // Focus moving into a frame fires no `focusin` in this document, but the window does blur, so
    // `markFocus` has to listen to the window as well.
    window.addEventListener("blur", this.markFocus, listen);
    window.addEventListener("focus", this.markFocus, listen);
    document.addEventListener("focusin", this.markFocus, listen);
    // Capture lets the control see a press outside it even when a handler on the pressed element
    // stops the event.
    document.addEventListener("pointerdown", this.onPointerDown, { signal, capture: true });
    this.element.addEventListener("focusout", this.onFocusOut, listen);
    this.element.addEventListener("keydown", this.onKeyDown, listen);
    signal.addEventListener("abort", () => this.generation++, { once: true });
    this.render();
  }

  readonly render = (): void => {
    const online = this.options.online();
    const user = this.sync.user;
    // Non-null only when a sign-in button is due. With id "abc" the first render stores it in
    // `reuseKey`, and later change events match and return early. Going offline makes it null,
    // which clears the stored key, so coming back online builds the button again.
    const candidate = !user && online ? this.sync.googleClientId : null;
    // Google's button stays as rendered: sync state changes must not reload it.
    if (candidate !== null && candidate === this.reuseKey && this.element.childElementCount > 0) return;

    // Has to run before `replaceChildren`, because removing the focused element makes the document
    // forget which one it was.
    const restoreFocus = this.focusKeeper();
    this.rendering = true;
    try {
      this.reuseKey = candidate;
      // Makes a Google load started by an earlier render stale, so it cannot draw into the new
      // content.
      this.generation++;
      this.element.classList.remove("account-frame-focus");
      this.element.replaceChildren();
      // Without this, `closeMenu` could act on elements that are no longer in the page.
      this.menu = this.toggle = this.keysButton = this.keysSection = null;
      const clientId = this.sync.googleClientId;
      if (clientId === null) {
        this.element.hidden = true;
        return;
      }
      if (user) {
        this.element.hidden = false;
        this.renderAccount(user);
        // Works only after `renderAccount` has appended the new elements, since a detached element
        // cannot take the focus.
        restoreFocus();
        return;
      }
      // No user is signed in from here on, so the next account view starts with a closed menu and
      // no key on display.
      this.menuOpen = false;
      this.keysOpen = false;
      this.newKey = null;
      if (!online) {
        this.element.hidden = true;
        return;
      }
      this.element.hidden = false;
      if (this.options.isAndroid()) this.renderNativeSignIn(clientId);
      else this.renderWebSignIn(clientId);
    } finally {
      // Runs after the early returns too; a flag left true would stop `onFocusOut` from ever
      // closing the menu.
      this.rendering = false;
    }
  };

  private renderNativeSignIn(clientId: string): void {
    // Refers to `button` before its declaration, which works because the function runs only on a
    // press. The button stays disabled until both the native step and `sync.signIn` have ended, so
    // one press cannot overlap another.
    const signIn = async () => {
      button.disabled = true;
      try {
        const credential = await this.options.nativeSignIn(clientId);
        await this.sync.signIn(credential);
      } catch (error) {
        if (!this.signal.aborted) toastError(error);
      } finally {
        button.disabled = false;
      }
    };
    // A failure shows as a toast, so the press waits for nothing.
    const button = iconButton("google", accountTexts.signIn, () => void signIn(), "account-sign-in");
    button.dataset.focus = "sign-in";
    this.element.append(button);
  }

  private renderWebSignIn(clientId: string): void {
    // The user sees the app's icon and presses Google's own button, laid over it almost invisibly.
    const face = iconButton("google", accountTexts.signIn, () => undefined, "account-sign-in");
    // The face is only a picture: keyboard and assistive technology skip it and reach the button
    // Google draws in `slot`.
    face.tabIndex = -1;
    face.setAttribute("aria-hidden", "true");
    const slot = buildElement("div", { class: "google-sign-in" });
    const frame = buildElement("div", { class: "account-sign-in-control", title: accountTexts.signIn }, face, slot);
    this.element.append(frame);

    // Ties the load to this render. If it began in generation 3 and a sign-in redraws the control
    // as generation 4, the late result finds 3 is not 4 and does nothing, not even a toast.
    const generation = this.generation;
    const current = () => generation === this.generation && !this.signal.aborted;
    const failed = (error: unknown) => {
      if (!current()) return;
      const retry = iconButton("refresh", accountTexts.retryGoogle, () => {
        // Without the reset, `render` would find the same client id and a non-empty element, and
        // return without loading again.
        this.reuseKey = null;
        this.render();
      });
      retry.dataset.focus = "retry-google";
      frame.replaceChildren(retry);
      toastError(error);
    };
    // `failed` as the second argument handles only a rejected load; errors thrown by `initialize`
    // or `renderButton` reach it through the inner catch.
    this.options.loadGoogle().then((client) => {
      if (!current()) return;
      try {
        client.initialize({ client_id: clientId, callback: (response) => void this.takeCredential(response) });
        // Passes a copy, so the exported options object is not handed out for changing.
        client.renderButton(slot, { ...googleButtonOptions });
      } catch (error) {
        failed(error);
      }
    }, failed);
  }

  private async takeCredential(response: GoogleCredentialResponse | undefined): Promise<void> {
    const credential = response?.credential;
    // A missing response, a non-string or an empty credential ends in a toast and never reaches
    // `sync.signIn`.
    if (typeof credential !== "string" || credential === "") {
      showToast(nativeSignInUnavailable);
      return;
    }
    try {
      await this.sync.signIn(credential);
    } catch (error) {
      toastError(error);
    }
  }

  private renderAccount(user: CloudUser): void {
    const state = this.sync.state;
    // The fallback covers a state value at run time that the table lacks, although the type rules
    // it out.
    const label = syncStateLabels[state] ?? syncStateLabels.error;
    const name = displayName(user);
    const picture = avatarUrl(user.picture);
    const native = this.options.isNative();

    const identity = buildElement(
      "div",
      { class: "account-identity" },
      picture ? avatar(picture) : null,
      buildElement("span", { class: "account-name" }, name),
    );

    // Shows the state and is also the retry button. It can be pressed in every state except
    // syncing, so also when synced.
    const status = iconButton(state === "synced" ? "check" : "refresh", label, () => void this.sync.retry(), `account-status account-status-${state}`);
    status.disabled = state === "syncing";
    status.dataset.focus = "status";
    // Records left out for their size stay queued; the user has to know which ones to trim.
    const notice = oversizeNotice(this.sync.oversize);

    let keysButton: HTMLButtonElement | null = null;
    if (!native) {
      keysButton = iconButton("key", accountTexts.apiKeys, this.toggleKeys, "account-keys-toggle");
      keysButton.setAttribute("aria-expanded", String(this.keysOpen));
      keysButton.dataset.focus = "keys";
    }
    const signOut = iconButton("close", accountTexts.signOut, () => void this.signOut());
    signOut.dataset.focus = "sign-out";
    // The type is written out because the initializer's own handler refers to `remove`, which
    // TypeScript cannot infer.
    const remove: HTMLButtonElement = iconButton("trash", accountTexts.deleteAccount, () => void this.deleteAccount(remove));
    remove.dataset.focus = "delete";

    const keysSection = this.keysOpen && !native ? this.renderKeys() : null;
    const links = this.options.isAndroid() ? policyLinks : [...policyLinks, androidLink];
    const policies = buildElement(
      "nav",
      { class: "account-policies", "aria-label": accountTexts.policies },
      ...links.map((link) => buildElement("a", { href: link.href }, link.label)),
    );
    // The tabindex of -1 lets a press on a blank part of the menu focus the menu itself. Otherwise
    // the focus would go nowhere, and `onFocusOut` would take that as leaving and close the menu.
    const menu = buildElement(
      "div",
      { class: keysSection ? "account-menu account-menu-keys" : "account-menu", id: this.menuId, tabindex: "-1", hidden: !this.menuOpen },
      identity,
      buildElement("div", { class: "account-actions" }, status, keysButton, signOut, remove),
      notice ? buildElement("p", { class: "account-sync-notice" }, notice) : null,
      keysSection,
      policies,
    );

    // With the name Ann, state syncing and no notice this reads "Account: Ann — Syncing"; a notice
    // is added after a further dash.
    const toggleLabel = `Account: ${name} — ${label}${notice ? ` — ${notice}` : ""}`;
    const toggle = buildElement(
      "button",
      {
        type: "button",
        class: `account-toggle account-status-${state}${notice ? " account-sync-warning" : ""}`,
        "aria-label": toggleLabel,
        title: toggleLabel,
        "aria-expanded": String(this.menuOpen),
        "aria-controls": this.menuId,
        onclick: this.toggleMenu,
      },
      picture ? avatar(picture) : buildElement("span", { class: "account-initial", "aria-hidden": "true" }, initialOf(user)),
      buildElement("span", { class: "account-dot", "aria-hidden": "true" }),
    );
    toggle.dataset.focus = "toggle";

    this.menu = menu;
    this.toggle = toggle;
    this.keysButton = keysButton;
    this.keysSection = keysSection;
    this.element.append(toggle, menu);
  }

  private renderKeys(): HTMLElement {
    const section = buildElement("section", { class: "account-keys", "aria-label": accountTexts.apiKeys });
    const shown = this.newKey;
    if (shown) {
      const field = buildElement("input", {
        type: "text",
        class: "account-key-value",
        readonly: true,
        value: shown.key,
        "aria-label": accountTexts.apiKey,
        autocomplete: "off",
        spellcheck: "false",
      });
      field.dataset.focus = "new-key";
      const copy = iconButton("copy", accountTexts.copyKey, () => void this.copyKey(shown.key));
      copy.dataset.focus = "copy";
      section.append(
        buildElement("div", { class: "account-new-key" }, buildElement("label", {}, accountTexts.apiKey, field), copy),
      );
    }
    const list = buildElement("ul", { class: "account-key-list" });
    // The revoke buttons carry no `data-focus`, so a render does not give the focus back to them.
    for (const entry of this.keys) {
      list.append(
        buildElement(
          "li",
          {},
          buildElement("span", { class: "account-key-name" }, entry.name),
          buildElement("span", { class: "account-key-prefix" }, entry.prefix),
          iconButton("trash", accountTexts.revokeKey, () => void this.revoke(entry.id)),
        ),
      );
    }
    section.append(list);

    const name = buildElement("input", {
      type: "text",
      class: "account-key-name-field",
      placeholder: accountTexts.keyName,
      "aria-label": accountTexts.keyName,
      autocomplete: "off",
    });
    name.value = this.keyName;
    name.dataset.focus = "key-name";
    // Keeps the field's text in `keyName` without rendering, so typing is undisturbed and a later
    // rebuild can fill the new input.
    name.addEventListener("input", () => (this.keyName = name.value));
    // The input is in no form, so Enter has to start the create by hand.
    name.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      void this.createKey();
    });
    const create = iconButton("plus", accountTexts.createKey, () => void this.createKey());
    create.disabled = this.creating;
    create.dataset.focus = "create";
    section.append(buildElement("div", { class: "account-key-create" }, name, create));
    return section;
  }

  /**
   * Patches the present elements instead of rendering, so the toggle that was just pressed
   * survives and keeps the focus.
   */
  private readonly toggleMenu = (): void => {
    if (this.menuOpen) {
      this.closeMenu(false);
      return;
    }
    this.menuOpen = true;
    if (this.menu) this.menu.hidden = false;
    this.toggle?.setAttribute("aria-expanded", "true");
  };

  /**
   * Closing also folds the keys section and forgets the new key, so neither is there when the menu
   * opens again. Only Escape passes true; after a press or focus move elsewhere, taking the focus
   * back would pull the user away.
   */
  private closeMenu(focusToggle: boolean): void {
    this.menuOpen = false;
    this.keysOpen = false;
    this.newKey = null;
    this.keysSection?.remove();
    this.keysSection = null;
    this.menu?.classList.remove("account-menu-keys");
    if (this.menu) this.menu.hidden = true;
    this.toggle?.setAttribute("aria-expanded", "false");
    this.keysButton?.setAttribute("aria-expanded", "false");
    if (focusToggle) this.toggle?.focus();
  }

  /**
   * Renders first, so the section opens at once with the list already held, and `loadKeys` then
   * replaces it.
   */
  private readonly toggleKeys = (): void => {
    this.keysOpen = !this.keysOpen;
    this.render();
    if (this.keysOpen) void this.loadKeys();
  };

  private async loadKeys(): Promise<void> {
    // Only the latest load may write. Opening, closing and reopening the section quickly starts
    // loads 1 and 2; if 1 answers last, it no longer matches the counter and is dropped, error
    // included.
    const generation = ++this.keyListGeneration;
    try {
      const keys = await this.options.keys.listApiKeys();
      if (generation !== this.keyListGeneration || this.signal.aborted) return;
      this.keys = keys;
      this.render();
    } catch (error) {
      if (generation === this.keyListGeneration && !this.signal.aborted) toastError(error);
    }
  }

  private async createKey(): Promise<void> {
    // Enter in the name field does not pass through the create button, so disabling that button
    // alone would not stop a second request.
    if (this.creating) return;
    this.creating = true;
    const name = this.keyName.trim();
    try {
      const created = await this.options.keys.createApiKey(name);
      this.newKey = { id: created.id, key: created.key };
      // Cleared only on success, so a failed create leaves the typed name for another try.
      this.keyName = "";
      // Built from the answer, with this device's clock as creation time, and stands until the
      // next load replaces the list.
      const entry: ApiKeyEntry = { id: created.id, name: created.name, prefix: created.prefix, created_at: this.options.now(), last_used_at: null };
      // Removes the same id first, since a list load that finished meanwhile may already contain
      // the new key.
      this.keys = [...this.keys.filter((key) => key.id !== created.id), entry];
    } catch (error) {
      if (!this.signal.aborted) toastError(error);
    } finally {
      this.creating = false;
    }
    // Comes after `creating` is reset, so the create button is drawn enabled again, after a
    // failure as well.
    if (!this.signal.aborted) this.render();
  }

  private async revoke(id: string): Promise<void> {
    try {
      await this.options.keys.revokeApiKey(id);
    } catch (error) {
      if (!this.signal.aborted) toastError(error);
      return;
    }
    // Reached only once the server call succeeded; after a failure the key stays listed.
    this.keys = this.keys.filter((key) => key.id !== id);
    if (this.newKey?.id === id) this.newKey = null;
    if (!this.signal.aborted) this.render();
  }

  private async copyKey(key: string): Promise<void> {
    try {
      const clipboard = this.options.clipboard();
      // Thrown into the catch below, so a missing clipboard and a refused write show the same
      // toast.
      if (!clipboard) throw new Error(accountTexts.copyFailed);
      await clipboard.writeText(key);
    } catch {
      showToast(accountTexts.copyFailed);
      return;
    }
    showToast(COPIED_TEXT);
  }

  private async signOut(): Promise<void> {
    // Runs before the request and so takes effect even if `sync.signOut` fails, whereas
    // `deleteAccount` does it only after success.
    this.options.disableAutoSelect();
    try {
      await this.sync.signOut();
    } catch (error) {
      toastError(error);
    }
  }

  private async deleteAccount(button: HTMLButtonElement): Promise<void> {
    if (!this.options.confirm(accountTexts.deleteQuestion)) return;
    button.disabled = true;
    try {
      await this.sync.deleteAccount();
      this.options.disableAutoSelect();
    } catch (error) {
      toastError(error);
    } finally {
      button.disabled = false;
    }
  }

  private readonly onPointerDown = (event: Event): void => {
    if (!this.menuOpen) return;
    if (event.target instanceof Node && this.element.contains(event.target)) return;
    this.closeMenu(false);
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    if (this.rendering || !this.menuOpen) return;
    // A render replaced the focused element; the focus keeper puts focus back.
    if (event.target instanceof Node && !event.target.isConnected) return;
    // The element receiving the focus, or null when there is none in this document.
    const next = event.relatedTarget;
    if (next instanceof Node && this.element.contains(next)) return;
    // The window lost focus (another window, the confirmation prompt): the page's focus did not move.
    if (!next && !document.hasFocus()) return;
    this.closeMenu(false);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // With the menu closed, Escape passes through untouched for the rest of the page. With it
    // open, stopping the event keeps handlers further out from acting on the same press.
    if (event.key !== "Escape" || !this.menuOpen) return;
    event.preventDefault();
    event.stopPropagation();
    this.closeMenu(true);
  };

  /** Marks the control while Google's button frame inside it has the focus. */
  private readonly markFocus = (): void => {
    // While a frame has the focus, `activeElement` is the frame element itself, so looking inside
    // the slot is enough.
    const active = document.activeElement;
    const slot = this.element.querySelector(".google-sign-in");
    this.element.classList.toggle("account-frame-focus", Boolean(slot && active && slot.contains(active)));
  };

  /** Remembers which control element had the focus, so a render can give it back to its new copy. */
  private focusKeeper(): () => void {
    const active = document.activeElement;
    // With the focus elsewhere or on an unmarked element the result does nothing, so a background
    // sync change never pulls the focus into the control.
    if (!(active instanceof HTMLElement) || !this.element.contains(active) || !active.dataset.focus) return () => undefined;
    const key = active.dataset.focus;
    // Keeps the caret as well: at position 3 in the key name this is [3, 3], which is set again on
    // the new input. Input types without a text selection report null, hence the later check.
    const selection = active instanceof HTMLInputElement ? [active.selectionStart, active.selectionEnd] : null;
    return () => {
      const target = [...this.element.querySelectorAll<HTMLElement>("[data-focus]")].find((element) => element.dataset.focus === key);
      if (!target) return;
      target.focus();
      if (target instanceof HTMLInputElement && selection && selection[0] !== null && selection[1] !== null) {
        target.setSelectionRange(selection[0], selection[1]);
      }
    };
  }
}

/** The user's name, else the email, else "Google account". */
function displayName(user: CloudUser): string {
  return textOf(user.name) ?? textOf(user.email) ?? accountTexts.fallbackName;
}

/** The avatar letter: the first character of the name, else of the email, else "G", upper-cased. */
function initialOf(user: CloudUser): string {
  // `Array.from` splits by code point, so an emoji at the start is not cut in half; "élodie" gives
  // "É".
  const text = textOf(user.name) ?? textOf(user.email) ?? "G";
  return (Array.from(text)[0] ?? "G").toUpperCase();
}

/** The picture address when it is a secure address on Google's profile-picture domain; else nothing. */
export function avatarUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const domain = settings.account.profilePictureDomain.toLowerCase();
  const host = url.hostname.toLowerCase();
  // `url.port` is empty for the scheme's default, so an address with :443 passes and one with
  // :8443 does not.
  if (url.protocol !== "https:" || url.username || url.password || url.port) return null;
  // The dot before the domain matters: with example.com as the domain, a.example.com matches but
  // badexample.com does not.
  if (!/^[a-z0-9.-]+$/.test(host) || !(host === domain || host.endsWith(`.${domain}`))) return null;
  return url.href;
}

// --- private helpers ---

function textOf(value: unknown): string | null {
  // Blank text becomes null, so the `??` chains of the callers move on to the next source; " Ann "
  // gives "Ann".
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function avatar(src: string): HTMLImageElement {
  // The alt text is empty because the name already stands beside the picture or in the toggle's
  // label. With no-referrer the image request does not carry the page's address.
  return buildElement("img", { class: "account-avatar", src, alt: "", referrerpolicy: "no-referrer", decoding: "async" });
}

/** Shows a failure's message (or "Sync unavailable") in the toast; a cancellation is never shown. */
function toastError(error: unknown): void {
  if (error instanceof Error && error.name === "AbortError") return;
  // Values that are neither an Error nor a string give "", and so does an Error without a message;
  // both then show the fallback text.
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  showToast(message || accountTexts.unavailable);
}
