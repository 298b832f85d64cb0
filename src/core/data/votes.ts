// This device's anonymous votes on community trail lines: kept in the repository's
// meta store so they survive reloads and work offline, uploaded in the background.

import { serviceUrl as nativeServiceUrl } from "../platform/native";
import { newId } from "./records";
import { trackUsage } from "./usage";

/** What the store needs of the `ItemRepository`. */
export interface VoteRepository {
  getMeta(key: string): Promise<unknown>;
  setMeta(key: string, value: unknown): Promise<void>;
  communityVoteToken(): Promise<string>;
}

type VoteChoice = "real" | "not" | null;

/** This device's vote on one community line. */
export interface CommunityVote {
  id: string;
  vote: VoteChoice;
  type: string | null;
  /** Made anew at every change, so an upload's answer never clears a newer vote. */
  revision: string;
  /** True until the backend has accepted this revision. */
  pending: boolean;
}

/** A vote as the popup sets it, or as `get` answers for a line without one. */
export interface VoteInput {
  id: string;
  vote: VoteChoice;
  type: string | null;
}

/** The HTTP request function the store sends with. */
export type VoteFetcher = (url: string, init: RequestInit) => Promise<Response>;

/** Meta key of the stored votes. */
const votesMetaKey = "community.votes";
/** Backend path votes are posted to. */
const voteEndpoint = "/api/community/vote";
/** Period of the background upload, in ms. */
const voteFlushInterval = 60_000;
/** Logged once per page when an upload cannot reach the backend. */
const voteUploadWarning = "Community vote upload failed; will retry.";
/** Thrown by `set` for a malformed vote. */
const invalidVoteMessage = "Invalid vote";

const platformFetch: VoteFetcher = (url, init) => globalThis.fetch(url, init);

/** The page-wide votes store; absent until `startCommunityVotes` has loaded it. */
export let communityVotes: CommunityVotes | undefined;

/** Keeps this device's community line votes and uploads those the backend lacks. */
export class CommunityVotes extends EventTarget {
  readonly repo: VoteRepository;
  readonly fetcher: VoteFetcher;
  /** Line id -> vote; a Map, so any id text (even "__proto__") is only a key. */
  votes: ReadonlyMap<string, CommunityVote> = new Map();
  private running = false;
  private warned = false;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly serviceUrl: (path: string) => string;

  constructor(repo: VoteRepository, fetcher: VoteFetcher = platformFetch, serviceUrl = nativeServiceUrl) {
    super();
    this.repo = repo;
    this.fetcher = fetcher;
    this.serviceUrl = serviceUrl;
  }

  /** Reads the stored votes and fires `change`. */
  async load(): Promise<void> {
    await this.chain(async () => {
      this.votes = parseVotes(await this.repo.getMeta(votesMetaKey));
    });
    this.dispatchEvent(new Event("change"));
  }

  /** The line's vote, or an empty one when it has none. */
  get(id: string): CommunityVote | VoteInput {
    const vote = this.votes.get(id);
    return vote ? { ...vote } : { id, vote: null, type: null };
  }

  /** Ids of the lines voted "not a trail". */
  hiddenIds(): string[] {
    return [...this.votes.values()].filter((vote) => vote.vote === "not").map((vote) => vote.id);
  }

  /** Stores a vote, fires `change` and starts its upload; fails when it cannot be stored. */
  async set(input: VoteInput): Promise<void> {
    const choice = checkInput(input);
    await this.chain(async () => {
      // Built from the votes of this step's own moment, so quick votes never lose one another.
      const next = new Map(this.votes);
      next.set(choice.id, { ...choice, revision: newId(), pending: true });
      await this.repo.setMeta(votesMetaKey, storedForm(next));
      this.votes = next;
      this.dispatchEvent(new Event("change"));
    });
    void this.flush();
  }

  /** Uploads the pending votes one by one; never fails. */
  async flush(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.writes;
      const token = await this.repo.communityVoteToken();
      const pending = [...this.votes.values()].filter((vote) => vote.pending);
      for (const vote of pending) {
        let response: Response;
        try {
          response = await this.fetcher(this.serviceUrl(voteEndpoint), {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ id: vote.id, vote: vote.vote, type: vote.type, token }),
            credentials: "omit",
          });
        } catch (error) {
          if (!this.warned) {
            this.warned = true;
            console.warn(voteUploadWarning, error);
          }
          return;
        }
        const ok = response.status >= 200 && response.status < 300;
        trackUsage("trail_vote", ok ? "ok" : "fail");
        // 404: the line is gone, so the vote has nowhere to go; anything else is retried later.
        if (!ok && response.status !== 404) return;
        await this.chain(async () => {
          const stored = this.votes.get(vote.id);
          if (!stored || stored.revision !== vote.revision) return;
          const next = new Map(this.votes);
          next.set(vote.id, { ...stored, pending: false });
          await this.repo.setMeta(votesMetaKey, storedForm(next));
          this.votes = next;
        });
      }
    } catch {
      // The token or a meta write failed: the votes stay pending for the next trigger.
    } finally {
      this.running = false;
    }
  }

  // Meta writes run one at a time in call order; a failed step does not stop later ones.
  private chain<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writes.then(step);
    this.writes = run.catch(() => undefined);
    return run;
  }
}

let stopTriggers: (() => void) | undefined;

/** Makes and loads the page-wide store, installs its upload triggers and answers the flush trigger. */
export async function startCommunityVotes(
  repo: VoteRepository,
  fetcher: VoteFetcher = platformFetch,
  serviceUrl = nativeServiceUrl,
): Promise<() => void> {
  stopCommunityVotes();
  const store = new CommunityVotes(repo, fetcher, serviceUrl);
  await store.load();
  communityVotes = store;
  const trigger = (): void => {
    void store.flush();
  };
  const timer = setInterval(trigger, voteFlushInterval);
  globalThis.addEventListener?.("online", trigger);
  stopTriggers = () => {
    clearInterval(timer);
    globalThis.removeEventListener?.("online", trigger);
  };
  return trigger;
}

/** Removes the upload triggers and the page-wide store. */
export function stopCommunityVotes(): void {
  stopTriggers?.();
  stopTriggers = undefined;
  communityVotes = undefined;
}

function checkInput(input: VoteInput): VoteInput {
  const value = input as Partial<Record<keyof VoteInput, unknown>> | null;
  const id = value?.id;
  const vote = value?.vote ?? null;
  const type = value?.type ?? null;
  if (typeof id !== "string" || id === "") throw new Error(invalidVoteMessage);
  if (vote !== null && vote !== "real" && vote !== "not") throw new Error(invalidVoteMessage);
  if (type !== null && typeof type !== "string") throw new Error(invalidVoteMessage);
  return { id, vote, type };
}

// Stored as a list of votes: it keeps the map's order and has no keys to collide with.
function storedForm(votes: ReadonlyMap<string, CommunityVote>): CommunityVote[] {
  return [...votes.values()];
}

// Reads the list form, and also a Map or an id-keyed object; malformed entries are dropped.
function parseVotes(value: unknown): Map<string, CommunityVote> {
  const votes = new Map<string, CommunityVote>();
  let entries: unknown[] = [];
  if (Array.isArray(value)) entries = value;
  else if (value instanceof Map) entries = [...value.values()];
  else if (typeof value === "object" && value !== null) entries = Object.values(value);
  for (const entry of entries) {
    const vote = parseVote(entry);
    if (vote) votes.set(vote.id, vote);
  }
  return votes;
}

function parseVote(value: unknown): CommunityVote | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, vote, type, revision, pending } = value as Record<string, unknown>;
  if (typeof id !== "string" || id === "") return null;
  if (vote !== null && vote !== "real" && vote !== "not") return null;
  if (type !== null && typeof type !== "string") return null;
  if (typeof revision !== "string" || typeof pending !== "boolean") return null;
  return { id, vote, type, revision, pending };
}
