// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountControl, avatarUrl, googleButtonOptions, syncStateLabels, type AccountControlOptions } from "./accountPanel";
import type { ApiKeyEntry, CreatedApiKey } from "./apiKeys";
import type { CloudUser, OversizeRecord, SyncState } from "./cloud";
import { deferred } from "./cloud.fixture";
import type { GoogleIdClient } from "./googleIdentity";

/**
 * Stands in for the cloud sync that the account control watches: plain fields for the state, spies
 * for the actions. The actions resolve without touching the fields, so a test that wants the state
 * after a sign-in or sign-out has to call set itself.
 */
class FakeSync extends EventTarget {
  googleClientId: string | null = "client-1";
  user: CloudUser | null = null;
  state: SyncState = "signed-out";
  oversize: readonly OversizeRecord[] = [];
  signIn = vi.fn(async (_credential: string) => undefined);
  signOut = vi.fn(async () => undefined);
  deleteAccount = vi.fn(async () => undefined);
  retry = vi.fn(async () => undefined);
  /**
   * Assigns the fields before it dispatches, so a listener that reads the object during the change
   * event already sees the new values. Listeners run synchronously inside the call, which lets a
   * test check the element on the next line. Several fields passed together give a single event.
   */
  set(fields: Partial<Pick<FakeSync, "googleClientId" | "user" | "state" | "oversize">>): void {
    Object.assign(this, fields);
    this.dispatchEvent(new Event("change"));
  }
}

/**
 * A Google client with no script behind it. Its callback is undefined until initialize has stored
 * the one from the configuration; a test then plays a finished sign-in by calling it with a
 * credential.
 */
function fakeGoogle(): GoogleIdClient & { callback?: (response: { credential?: unknown }) => void } {
  const client = {
    callback: undefined as ((response: { credential?: unknown }) => void) | undefined,
    initialize: vi.fn((config: { client_id: string; callback: (response: { credential?: unknown }) => void }) => (client.callback = config.callback)),
    renderButton: vi.fn((parent: HTMLElement) => parent.append(Object.assign(document.createElement("button"), { textContent: "Google" }))),
    disableAutoSelect: vi.fn(),
  };
  return client;
}

/**
 * An API key backend in memory. Its functions read the list at call time, so a creation or
 * revocation shows in the next listing. The caller's array is copied and stays as it was.
 */
function fakeKeys(initial: ApiKeyEntry[] = []) {
  const keys = {
    list: [...initial],
    listApiKeys: vi.fn(async () => [...keys.list]),
    createApiKey: vi.fn(async (name: string): Promise<CreatedApiKey> => {
      // The id comes from the current length: with the one key that mount puts in, the first
      // creation gets "key-2", which the revocation test relies on.
      const created = { id: `key-${keys.list.length + 1}`, key: `rwk_secret_${name}`, name, prefix: "rwk_sec" };
      // Only the prefix goes into the list; the full key exists in the returned value alone, so a
      // later listing cannot bring it back.
      keys.list.push({ id: created.id, name, prefix: created.prefix });
      return created;
    }),
    revokeApiKey: vi.fn(async (id: string) => void (keys.list = keys.list.filter((key) => key.id !== id))),
  };
  return keys;
}

const ada: CloudUser = { id: "user-1", name: "Ada Hunter", email: "ada@example.com", picture: "https://lh3.googleusercontent.com/a/photo" };

let controller: AbortController;
let net: { online: boolean };

/**
 * Builds the control with fakes for its surroundings and puts it in the document, which focus and
 * presses elsewhere on the page need. A test's own options come last and win. The returned google
 * and keys are still the default fakes in that case, so a test that passes its own keeps its own
 * reference to them.
 */
function mount(sync: FakeSync, options: Partial<AccountControlOptions> = {}) {
  const google = fakeGoogle();
  const keys = fakeKeys([{ id: "key-0", name: "old", prefix: "rwk_old" }]);
  const all: Partial<AccountControlOptions> = {
    keys,
    loadGoogle: vi.fn(async () => google),
    disableAutoSelect: vi.fn(),
    nativeSignIn: vi.fn(async () => "native-credential"),
    isAndroid: () => false,
    isNative: () => false,
    online: () => net.online,
    confirm: vi.fn(() => true),
    // Each call gives a new spy, so a test that wants to see what was copied passes its own
    // clipboard.
    clipboard: () => ({ writeText: vi.fn(async () => undefined) }),
    now: () => 1_700_000_000_000,
    ...options,
  };
  const element = accountControl(sync, controller.signal, all);
  document.body.append(element);
  return { element, google, keys, options: all };
}

/**
 * Looks a button up by its accessible label, so finding it also checks the wording; null means
 * that the button is not offered.
 */
const button = (root: ParentNode, label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const toggle = (root: ParentNode) => root.querySelector<HTMLButtonElement>("button.account-toggle")!;
/**
 * The assertion holds only while a user is signed in. Signed out there is no menu, and the
 * sign-out test queries for it directly.
 */
const menu = (root: ParentNode) => root.querySelector<HTMLElement>(".account-menu")!;
const toast = () => document.getElementById("toast")!.textContent;
/**
 * Waits for one timer task. Promise callbacks that are already queued, and those they queue in
 * turn, run before it, so chains of settled promises are through by then; a deferred promise that
 * is still open stays open.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  controller = new AbortController();
  net = { online: true };
  // Replacing the whole body also removes the controls that earlier tests mounted. The empty
  // element is where the messages read by the toast helper appear.
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "toast" }));
});

// The signal is the control's lifetime, so a control from a finished test does not go on rendering
// during the next one.
afterEach(() => controller.abort());

describe("signed out", () => {
  it("is hidden until a client id is known, and while offline", async () => {
    const sync = new FakeSync();
    // Set directly, without a change event, so the first render has to hide the control by itself.
    sync.googleClientId = null;
    const { element } = mount(sync);
    expect(element.hidden).toBe(true);
    sync.set({ googleClientId: "client-1" });
    expect(element.hidden).toBe(false);
    // Changing the flag notifies nobody; the window event that follows makes the control look at
    // it again.
    net.online = false;
    window.dispatchEvent(new Event("offline"));
    expect(element.hidden).toBe(true);
    net.online = true;
    window.dispatchEvent(new Event("online"));
    expect(element.hidden).toBe(false);
    expect(element.querySelector(".account-sign-in-control .google-sign-in")).not.toBeNull();
  });

  it("lays Google's button over the app's inert icon and hands its credential to signIn", async () => {
    const sync = new FakeSync();
    const { element, google } = mount(sync);
    const face = element.querySelector<HTMLButtonElement>(".account-sign-in")!;
    expect(face.getAttribute("aria-label")).toBe("Sign in with Google");
    // The app's own button is only the visible face, and Google's button on top takes the press.
    // Were the face reachable by Tab or by a screen reader, the same action would be offered
    // twice, once without effect.
    expect(face.tabIndex).toBe(-1);
    expect(face.getAttribute("aria-hidden")).toBe("true");
    expect(element.querySelector(".account-sign-in-control")!.getAttribute("title")).toBe("Sign in with Google");
    // The client arrives asynchronously: the face is there at once, Google's button only after
    // this wait.
    await settle();
    expect(google.initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: "client-1" }));
    expect(google.renderButton).toHaveBeenCalledWith(element.querySelector(".google-sign-in"), { ...googleButtonOptions });
    google.callback!({ credential: "id-token" });
    expect(sync.signIn).toHaveBeenCalledWith("id-token");
  });

  it("keeps Google's rendered button through sync state changes with the same client id", async () => {
    const sync = new FakeSync();
    const { element, google, options } = mount(sync);
    await settle();
    // Holds the node itself. The comparison below is by identity, so a render that drew an equal
    // but new button would fail.
    const rendered = element.querySelector(".google-sign-in button");
    sync.set({ state: "offline" });
    sync.set({ state: "signed-out" });
    await settle();
    expect(element.querySelector(".google-sign-in button")).toBe(rendered);
    expect(options.loadGoogle).toHaveBeenCalledTimes(1);
    expect(google.renderButton).toHaveBeenCalledTimes(1);
    // A new client id has to reach Google through another initialize, as the id is part of its
    // configuration.
    sync.set({ googleClientId: "client-2" });
    await settle();
    expect(google.initialize).toHaveBeenLastCalledWith(expect.objectContaining({ client_id: "client-2" }));
  });

  it("offers a retry when Google's script cannot load, and the retry loads again", async () => {
    const sync = new FakeSync();
    const google = fakeGoogle();
    // The first load fails and the second succeeds, so the result depends on the retry calling the
    // loader again rather than reusing the failed promise.
    const loadGoogle = vi.fn().mockRejectedValueOnce(new Error("Google sign-in unavailable")).mockResolvedValueOnce(google);
    const { element } = mount(sync, { loadGoogle });
    await settle();
    expect(toast()).toBe("Google sign-in unavailable");
    const retry = button(element, "Retry Google sign-in")!;
    // While the retry is offered, the container for Google's button is gone.
    expect(element.querySelector(".google-sign-in")).toBeNull();
    retry.click();
    await settle();
    expect(loadGoogle).toHaveBeenCalledTimes(2);
    expect(google.renderButton).toHaveBeenCalledTimes(1);
  });

  it("ignores a late Google load of a superseded render or an aborted control", async () => {
    const sync = new FakeSync();
    const google = fakeGoogle();
    const load = deferred<GoogleIdClient>();
    mount(sync, { loadGoogle: () => load.promise });
    // The load is still open when the signal aborts, so its answer arrives at a control that has
    // ended and must not initialize anything.
    controller.abort();
    load.resolve(google);
    await settle();
    expect(google.initialize).not.toHaveBeenCalled();
  });

  it("inside the Android app signs in natively with the client id and shows a failure", async () => {
    const sync = new FakeSync();
    const nativeSignIn = vi.fn().mockResolvedValueOnce("native-token").mockRejectedValueOnce(new Error("Sign-in unavailable"));
    const { element, options } = mount(sync, { isAndroid: () => true, isNative: () => true, nativeSignIn });
    const signIn = element.querySelector<HTMLButtonElement>("button.account-sign-in")!;
    expect(element.querySelector(".google-sign-in")).toBeNull();
    signIn.click();
    // Checked before any waiting: the press itself disables the button, so a second press cannot
    // start another sign-in while the first is open.
    expect(signIn.disabled).toBe(true);
    await settle();
    expect(nativeSignIn).toHaveBeenCalledWith("client-1");
    expect(sync.signIn).toHaveBeenCalledWith("native-token");
    // A disabled button ignores click(), so the failing second attempt below also depends on this.
    expect(signIn.disabled).toBe(false);
    signIn.click();
    await settle();
    expect(toast()).toBe("Sign-in unavailable");
    // The native way supplies the credential, so Google's web script is not asked for even after a
    // failure.
    expect(options.loadGoogle).not.toHaveBeenCalled();
  });
});

describe("signed in", () => {
  // Sets the user and the state before mounting, so the first render is already the signed-in one
  // and no change event is involved.
  function signedIn(state: SyncState = "synced", user: CloudUser = ada, options: Partial<AccountControlOptions> = {}) {
    const sync = new FakeSync();
    sync.user = user;
    sync.state = state;
    return { sync, ...mount(sync, options) };
  }

  it.each<[SyncState, string, string]>([
    ["synced", "Synced", "check"],
    ["syncing", "Syncing", "refresh"],
    ["offline", "Offline", "refresh"],
    ["error", "Sync failed — retry", "refresh"],
  ])("labels the account button and the status button for %s", (state, label) => {
    const { element } = signedIn(state);
    // The label joins the name and the state: for "error" it reads "Account: Ada Hunter — Sync
    // failed — retry". The words come from the rows above, so a changed label has to be changed
    // there too.
    expect(toggle(element).getAttribute("aria-label")).toBe(`Account: Ada Hunter — ${label}`);
    expect(toggle(element).classList.contains(`account-status-${state}`)).toBe(true);
    const status = element.querySelector<HTMLButtonElement>(".account-status")!;
    expect(status.getAttribute("aria-label")).toBe(syncStateLabels[state]);
    // Of these four states only a running sync disables the button; offline and failed leave it
    // open for a press.
    expect(status.disabled).toBe(state === "syncing");
    expect(status.classList.contains(`account-status-${state}`)).toBe(true);
  });

  // One record is named by its label, two are only counted. The same notice is also appended to
  // the account button's label, so it can be noticed while the menu is closed.
  it.each([
    ["one record", [{ id: "t1", label: "Track Oct 5, 6:40 AM" }], "1 item too large to sync: Track Oct 5, 6:40 AM"],
    ["several records", [{ id: "t1", label: "Track Oct 5, 6:40 AM" }, { id: "t2", label: "Ridge walk" }], "2 items too large to sync"],
  ])("names %s too large to sync in the menu and on the account button, and drops the notice once they went out", (_case, oversize, notice) => {
    const { element, sync } = signedIn();
    sync.set({ oversize });
    expect(element.querySelector(".account-sync-notice")?.textContent).toBe(notice);
    expect(toggle(element).getAttribute("aria-label")).toBe(`Account: Ada Hunter — Synced — ${notice}`);
    expect(toggle(element).classList.contains("account-sync-warning")).toBe(true);
    sync.set({ oversize: [] });
    expect(element.querySelector(".account-sync-notice")).toBeNull();
    expect(toggle(element).getAttribute("aria-label")).toBe("Account: Ada Hunter — Synced");
    expect(toggle(element).classList.contains("account-sync-warning")).toBe(false);
  });

  it("opens and closes the menu by the account button, and keeps it open through a state change", () => {
    const { element, sync } = signedIn();
    expect(menu(element).hidden).toBe(true);
    toggle(element).click();
    expect(menu(element).hidden).toBe(false);
    expect(toggle(element).getAttribute("aria-expanded")).toBe("true");
    // A state change renders the control again, and the open menu has to survive that.
    sync.set({ state: "syncing" });
    expect(menu(element).hidden).toBe(false);
    expect(element.querySelector(".account-status")!.getAttribute("aria-label")).toBe("Syncing");
    element.querySelector<HTMLButtonElement>(".account-status")!.disabled = false;
    sync.set({ state: "error" });
    button(element, "Sync failed — retry")!.click();
    expect(sync.retry).toHaveBeenCalled();
    toggle(element).click();
    expect(menu(element).hidden).toBe(true);
  });

  it("closes on Escape, gives focus back to the account button and keeps Escape from the page", () => {
    const { element } = signedIn();
    const pageEscape = vi.fn();
    document.addEventListener("keydown", pageEscape);
    toggle(element).click();
    // Focus starts on an element that is about to be hidden, so the control has to move it
    // somewhere visible.
    button(element, "Sign out")!.focus();
    // Sent from inside the menu and bubbling, so it would reach the page's listener on the
    // document unless the control stops it on the way.
    button(element, "Sign out")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(menu(element).hidden).toBe(true);
    expect(document.activeElement).toBe(toggle(element));
    expect(pageEscape).not.toHaveBeenCalled();
    // The document outlives the test, and emptying the body does not remove its listeners.
    document.removeEventListener("keydown", pageEscape);
  });

  it("closes on a press outside the control", () => {
    const { element } = signedIn();
    toggle(element).click();
    // A press inside the menu bubbles up just like one outside, so the control has to tell them
    // apart by where the press began.
    menu(element).dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(menu(element).hidden).toBe(false);
    document.getElementById("toast")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(menu(element).hidden).toBe(true);
    expect(toggle(element).getAttribute("aria-expanded")).toBe("false");
  });

  it("shows a Google profile picture without a referrer, and the initial for a picture elsewhere", () => {
    const first = signedIn();
    const image = toggle(first.element).querySelector("img")!;
    expect(image.getAttribute("src")).toBe("https://lh3.googleusercontent.com/a/photo");
    // Keeps the page's address from the image host. The alternative text below is empty because
    // the button's label already names the account.
    expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(image.getAttribute("alt")).toBe("");
    first.element.remove();
    // Google's host name stands only in the path here, so a search through the whole address would
    // wrongly accept the picture.
    const second = signedIn("synced", { ...ada, picture: "https://tracker.example/googleusercontent.com.png" });
    expect(second.element.querySelector("img")).toBeNull();
    expect(toggle(second.element).textContent).toBe("A");
  });

  // The name falls back to the email and then to a fixed text. Two spaces count as no name, so the
  // first row shows the email and the letter Z; with neither, "Google account" gives G. Upper case
  // goes beyond ASCII, é becoming É.
  it.each([
    [{ id: "u", name: "  ", email: "zed@example.com" }, "zed@example.com", "Z"],
    [{ id: "u" }, "Google account", "G"],
    [{ id: "u", name: "élan" }, "élan", "É"],
  ])("names %j as %s with the letter %s", (user, name, letter) => {
    const { element } = signedIn("synced", user);
    expect(toggle(element).getAttribute("aria-label")).toBe(`Account: ${name} — Synced`);
    expect(toggle(element).querySelector(".account-initial")!.textContent).toBe(letter);
    expect(element.querySelector(".account-name")!.textContent).toBe(name);
  });

  it("signs out, telling Google to stop selecting the account", async () => {
    const { element, sync, options } = signedIn();
    toggle(element).click();
    button(element, "Sign out")!.click();
    await settle();
    // Without this, Google could choose the same account again by itself after the sign-out.
    expect(options.disableAutoSelect).toHaveBeenCalled();
    expect(sync.signOut).toHaveBeenCalled();
  });

  it("deletes the account only after consent, disabled while it runs, and shows a failure", async () => {
    // The first question is declined and the later ones are accepted.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    const { element, sync, options } = signedIn("synced", ada, { confirm });
    toggle(element).click();
    button(element, "Delete account")!.click();
    expect(confirm).toHaveBeenCalledWith("Delete your account and all synced server data? Map data on this device will be kept.");
    expect(sync.deleteAccount).not.toHaveBeenCalled();

    const held = deferred<undefined>();
    // The first deletion stays open until the test resolves it, so the disabled button can be
    // observed; the second one fails.
    sync.deleteAccount.mockReturnValueOnce(held.promise).mockRejectedValueOnce(new Error("Connect to delete your account"));
    const remove = button(element, "Delete account")!;
    remove.click();
    expect(remove.disabled).toBe(true);
    held.resolve(undefined);
    await settle();
    expect(remove.disabled).toBe(false);
    expect(options.disableAutoSelect).toHaveBeenCalledTimes(1);
    remove.click();
    await settle();
    expect(toast()).toBe("Connect to delete your account");
    // Still one call, from the deletion that succeeded: after a failed deletion the account
    // remains, and so does Google's selection.
    expect(options.disableAutoSelect).toHaveBeenCalledTimes(1);
  });

  it("lists the policies, with the Android link only on the web", () => {
    const web = signedIn();
    // Reads the attribute as written; the href property would give the address resolved against
    // the page.
    const links = [...web.element.querySelectorAll<HTMLAnchorElement>('nav[aria-label="Policies"] a')].map((a) => [a.textContent, a.getAttribute("href")]);
    expect(links).toEqual([["Privacy", "/privacy"], ["Terms", "/terms"], ["Android", "/download/ridgewick.apk"]]);
    expect(button(web.element, "API keys")).not.toBeNull();
    web.element.remove();
    const android = signedIn("synced", ada, { isAndroid: () => true, isNative: () => true });
    expect([...android.element.querySelectorAll('nav[aria-label="Policies"] a')].map((a) => a.textContent)).toEqual(["Privacy", "Terms"]);
    // The app leaves out the API keys as well as its own download link.
    expect(button(android.element, "API keys")).toBeNull();
  });

  it("closes the menu and forgets everything when the user is signed out", () => {
    const { element, sync } = signedIn();
    toggle(element).click();
    // The menu is open at this moment. It must be closed at the next sign-in, so the open state
    // may not outlast the user.
    sync.set({ user: null, state: "signed-out" });
    expect(element.querySelector(".account-menu")).toBeNull();
    sync.set({ user: ada, state: "synced" });
    expect(menu(element).hidden).toBe(true);
  });

  it("stops rendering once its signal is aborted", () => {
    const { element, sync } = signedIn();
    controller.abort();
    // The event is still dispatched after the abort, but the label keeps its earlier text.
    sync.set({ state: "error" });
    expect(toggle(element).getAttribute("aria-label")).toBe("Account: Ada Hunter — Synced");
  });
});

describe("API keys", () => {
  // Opens the menu and then the API keys section, and waits for the first listing, so the tests
  // start with the answer shown unless they hold it back.
  async function openKeys(options: Partial<AccountControlOptions> = {}) {
    const sync = new FakeSync();
    sync.user = ada;
    sync.state = "synced";
    const mounted = mount(sync, options);
    toggle(mounted.element).click();
    button(mounted.element, "API keys")!.click();
    await settle();
    return { sync, ...mounted };
  }
  // Null unless a newly created key is on show, which the tests use to check that it has been
  // forgotten.
  const keyField = (root: ParentNode) => root.querySelector<HTMLInputElement>('input[aria-label="API key"]');
  const nameField = (root: ParentNode) => root.querySelector<HTMLInputElement>('input[aria-label="Key name"]')!;
  const listed = (root: ParentNode) => [...root.querySelectorAll(".account-key-list li")].map((li) => li.querySelector(".account-key-name")!.textContent);

  function typeName(root: ParentNode, text: string): void {
    nameField(root).value = text;
    // Assigning a value from script fires no event, so the one that typing would cause is sent by
    // hand.
    nameField(root).dispatchEvent(new Event("input"));
  }

  it("loads the list when opened, creates a key by Enter with the trimmed name, and shows it once", async () => {
    const { element, keys } = await openKeys();
    expect(listed(element)).toEqual(["old"]);
    typeName(element, "  trail app ");
    nameField(element).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    expect(keys.createApiKey).toHaveBeenCalledWith("trail app");
    // How long a name may be is the backend's rule; the field sets no limit of its own.
    expect(nameField(element).hasAttribute("maxlength")).toBe(false);
    expect(keyField(element)!.value).toBe("rwk_secret_trail app");
    expect(keyField(element)!.readOnly).toBe(true);
    expect(nameField(element).value).toBe("");
    expect(listed(element)).toEqual(["old", "trail app"]);

    // Closing the menu drops the shown key for good. After reopening, the section is closed too,
    // and the new listing brings back the names but not the key.
    toggle(element).click();
    expect(keyField(element)).toBeNull();
    toggle(element).click();
    expect(element.querySelector(".account-keys")).toBeNull();
    button(element, "API keys")!.click();
    await settle();
    expect(keyField(element)).toBeNull();
    expect(listed(element)).toEqual(["old", "trail app"]);
  });

  it("forgets the shown key when that key is revoked", async () => {
    const { element, keys } = await openKeys();
    // No name is typed, so the backend gets an empty one, which the fake accepts.
    button(element, "Create key")!.click();
    await settle();
    expect(keyField(element)).not.toBeNull();
    const rows = [...element.querySelectorAll(".account-key-list li")];
    // The created key is in the second row, after "old", and has the id "key-2". Revoking it must
    // also clear the field that still shows it.
    rows[1].querySelector<HTMLButtonElement>('button[aria-label="Revoke key"]')!.click();
    await settle();
    expect(keys.revokeApiKey).toHaveBeenCalledWith("key-2");
    expect(keyField(element)).toBeNull();
    expect(listed(element)).toEqual(["old"]);
  });

  it("keeps the typed name and shows the backend's message when creation fails", async () => {
    const keys = fakeKeys();
    keys.createApiKey.mockRejectedValueOnce(new Error("Too many keys"));
    const { element } = await openKeys({ keys });
    typeName(element, "fourth");
    button(element, "Create key")!.click();
    await settle();
    expect(toast()).toBe("Too many keys");
    // Only a successful creation empties the field, so after a failure the user can try again
    // without retyping.
    expect(nameField(element).value).toBe("fourth");
    expect(keyField(element)).toBeNull();
  });

  it("keeps the typed name and the focus through a sync re-render", async () => {
    const { element, sync } = await openKeys();
    nameField(element).focus();
    typeName(element, "half typ");
    sync.set({ state: "syncing" });
    expect(nameField(element).value).toBe("half typ");
    // The field is looked up again after the change, so this holds whether the control keeps the
    // node or draws a new one and restores its focus.
    expect(document.activeElement).toBe(nameField(element));
    expect(menu(element).hidden).toBe(false);
  });

  it("uses only the latest key list answer", async () => {
    const keys = fakeKeys();
    const slow = deferred<ApiKeyEntry[]>();
    // The listing made by openKeys gets the promise that stays open, the next one gets the fresh
    // answer at once.
    keys.listApiKeys.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ id: "fresh", name: "fresh", prefix: "f" }]);
    const { element } = await openKeys({ keys });
    // This press closes the section and the next one opens it again, which asks for a second list
    // while the first answer is outstanding.
    button(element, "API keys")!.click();
    button(element, "API keys")!.click();
    await settle();
    // The older answer arrives last. Taking answers in order of arrival would replace "fresh" with
    // "stale".
    slow.resolve([{ id: "stale", name: "stale", prefix: "s" }]);
    await settle();
    expect(listed(element)).toEqual(["fresh"]);
  });

  it("copies the key, and says so when the clipboard refuses", async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("denied"));
    const { element } = await openKeys({ clipboard: () => ({ writeText }) });
    button(element, "Create key")!.click();
    await settle();
    button(element, "Copy key")!.click();
    await settle();
    // The fake forms the key from the name; with an empty name only the fixed beginning is left.
    expect(writeText).toHaveBeenCalledWith("rwk_secret_");
    expect(toast()).toBe("Copied");
    button(element, "Copy key")!.click();
    await settle();
    expect(toast()).toBe("Copy failed");
  });
});

// Accepted addresses come back as the URL parser writes them, with the host in lower case. The
// refused rows cover a scheme other than https, Google's domain as the beginning of another host
// or as an ending without the dot, a user part, a port and a value that is no string.
describe("avatarUrl", () => {
  it.each([
    ["https://lh3.googleusercontent.com/a/x", "https://lh3.googleusercontent.com/a/x"],
    ["https://LH3.GoogleUserContent.com/a/x", "https://lh3.googleusercontent.com/a/x"],
    ["http://lh3.googleusercontent.com/a/x", null],
    ["https://googleusercontent.com.evil.example/a", null],
    ["https://evilgoogleusercontent.com/a", null],
    ["https://user@lh3.googleusercontent.com/a", null],
    ["https://lh3.googleusercontent.com:8443/a", null],
    ["javascript:alert(1)", null],
    [42, null],
  ])("%s -> %s", (value, expected) => {
    expect(avatarUrl(value)).toBe(expected);
  });
});
