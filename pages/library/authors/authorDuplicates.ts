// Pairs of authors the host suspects are one person, as the page reads them
// (a reply it cannot use gives no pairs rather than an error), and the hook
// that keeps them, read again while the host is still examining authors.

import { useEffect, useState } from "react";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../../core/bridge/desktopBridge.ts";
import type { AuthorEditScope } from "./authorUpdateCommand.ts";
import { DUPLICATE_SIGNALS, type AuthorDuplicatePair, type DuplicateSignal } from "../../../contracts/librarySurfaceResults.ts";

export { DUPLICATE_SIGNALS };
export type { AuthorDuplicatePair };

/**
 * Typed as a full record over the signals, so a signal added to the contract fails to compile
 * until it has a label here.
 */
export const DUPLICATE_REASON_LABELS: Readonly<Record<DuplicateSignal, string>> = {
  inversion: '"Last, First" form of the same name',
  initials: "Initials · a shared coauthor or subject",
  spelling: "Similar spelling",
};

type DuplicateMember = AuthorDuplicatePair["a"];
export interface AuthorDuplicates {
  available: boolean;
  checking: number;
  pairs: AuthorDuplicatePair[];
}

/**
 * Returned by reference for each unusable reply and also used as the idle state, so its pairs list
 * must not be changed in place.
 */
export const EMPTY_AUTHOR_DUPLICATES: AuthorDuplicates = { available: false, checking: 0, pairs: [] };
export const AUTHOR_DUPLICATES_POLL_MS = 15_000;

type Fields = Record<string, unknown>;
/**
 * Arrays are ruled out separately because typeof reports them as objects too.
 */
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

function parseDuplicateMember(value: unknown): DuplicateMember | null {
  if (!isFields(value)) return null;
  const { id, name, works } = value;
  // An empty id is refused because ids form the pair key, and isFinite keeps NaN and infinite
  // counts out.
  return typeof id === "string" && id !== "" && typeof name === "string" && typeof works === "number" && Number.isFinite(works) ? { id, name, works } : null;
}

const isSignal = (value: unknown): value is DuplicateSignal => typeof value === "string" && (DUPLICATE_SIGNALS as readonly string[]).includes(value);

/**
 * Never throws on a malformed reply: without available set to exactly true it gives the empty
 * value, and a faulty pair is skipped while the rest keep their order.
 */
export function parseAuthorDuplicates(reply: unknown): AuthorDuplicates {
  if (!isFields(reply) || reply.available !== true) return EMPTY_AUTHOR_DUPLICATES;
  const pairs: AuthorDuplicatePair[] = [];
  for (const entry of Array.isArray(reply.pairs) ? reply.pairs : []) {
    if (!isFields(entry)) continue;
    const a = parseDuplicateMember(entry.a);
    const b = parseDuplicateMember(entry.b);
    if (a !== null && b !== null && isSignal(entry.signal)) pairs.push({ a, b, signal: entry.signal });
  }
  // A missing, negative or NaN count becomes 0, and fractions are cut: 2.7 gives 2. The hook polls
  // while this is above zero.
  const checking = typeof reply.checking === "number" && reply.checking > 0 ? Math.trunc(reply.checking) : 0;
  return { available: true, checking, pairs };
}

/**
 * The key depends on order: a and b give "a:b", the same two swapped give "b:a".
 */
export const duplicatePairKey = (pair: AuthorDuplicatePair): string => `${pair.a.id}:${pair.b.id}`;
/**
 * Expects an id that belongs to the pair; any id other than a's gives a back.
 */
export const otherPairMember = (pair: AuthorDuplicatePair, authorId: string): DuplicateMember => (pair.a.id === authorId ? pair.b : pair.a);

export async function loadAuthorDuplicates(generation: string, authorId: string | null, options: DesktopRequestOptions = {}): Promise<AuthorDuplicates> {
  const reply: unknown = await getDesktopBridge().invoke(
    "client_workspace_author_duplicates",
    { workspace_generation: generation, ...(authorId ? { author_id: authorId } : {}) },
    options,
  );
  return parseAuthorDuplicates(reply);
}

export interface AuthorDuplicatesState {
  status: "idle" | "loading" | "ready" | "failed";
  data: AuthorDuplicates;
}

const IDLE: AuthorDuplicatesState = { status: "idle", data: EMPTY_AUTHOR_DUPLICATES };

/** The pairs of one author, or of the whole library without one; read again while the host is still examining authors. */
export function useAuthorDuplicates(scope: AuthorEditScope | null, authorId: string | null, reloadKey: unknown = 0, intervalMs = AUTHOR_DUPLICATES_POLL_MS) {
  const [state, setState] = useState<AuthorDuplicatesState>(IDLE);
  const [reloads, setReloads] = useState(0);
  // Runs again when the scope object, author, reload key or reload count changes. The scope is
  // compared by identity, so callers should pass a stable one.
  useEffect(() => {
    if (scope === null) {
      setState(IDLE);
      return;
    }
    const abort = new AbortController();
    // A late reply counts only if this run was not cleaned up and the scope is still current;
    // otherwise it would overwrite newer state.
    const wanted = () => !abort.signal.aborted && scope.isCurrent();
    // A repeated read stays "ready" with its old pairs. Dropping to "loading" would blank the list
    // and stop and restart the timer on every poll.
    setState((previous) => ({ status: previous.status === "ready" ? "ready" : "loading", data: previous.data }));
    // A failure keeps the last pairs but sets "failed", which also ends the polling until
    // something triggers another read.
    loadAuthorDuplicates(scope.generation, authorId, { signal: abort.signal }).then(
      (data) => wanted() && setState({ status: "ready", data }),
      () => wanted() && setState((previous) => ({ status: "failed", data: previous.data })),
    );
    return () => abort.abort();
  }, [scope, authorId, reloadKey, reloads]);
  // A plain boolean, so the timer effect restarts only when polling turns on or off and not with
  // each new reply.
  const polling = scope !== null && state.status === "ready" && state.data.checking > 0;
  useEffect(() => {
    if (!polling) return;
    // Each tick only raises the count; the effect above does the reading.
    const timer = setInterval(() => setReloads((count) => count + 1), intervalMs);
    return () => clearInterval(timer);
  }, [polling, intervalMs]);
  // Uses the same counter as the timer, so a manual reload also works after a failure, and polling
  // resumes if the new reply still reports authors being checked.
  return { ...state, reload: () => setReloads((count) => count + 1) };
}
