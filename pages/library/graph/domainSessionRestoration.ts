// A captured copy of the Domains selection and the graph view over it, which
// the Agent opens a new Knowledge Graph tab on. It is taken from the graph's
// retained state or from the saved Domains state, checked for consistency and
// size, and carries a guard that tells whether the state it was taken from
// still holds.

import type { DomainTopicTree, VisibleDomain } from "../../../contracts/domainResults.ts";
import * as api from "../../core/api/domainMembers.ts";
import { loadDomainSurfaceSession, type DomainSurfaceSession, type KnowledgeGraphSession } from "../../core/api/surfaceSessions.ts";

/** The largest snapshot, as UTF-8 JSON. */
export const DOMAIN_SNAPSHOT_MAX_BYTES = 3 * 1024 * 1024;

export interface DomainSessionSnapshot {
  readonly domainSession: DomainSurfaceSession;
  readonly domains: readonly VisibleDomain[];
  readonly topicTree: DomainTopicTree | null;
  readonly selectedDomainId: string | null;
  readonly selectedTopicId: string | null;
  readonly graphSession: KnowledgeGraphSession;
}

export type RestorationOrigin = "retained" | "saved_session";
/** Null while the restoration may be used, else why not. */
export type RestorationGuard = () => string | null;
export type RestorationCapture =
  { readonly state: "prepared"; readonly restoration: DomainSessionRestoration } | { readonly state: "blocked"; readonly reason: string };

const distinct = (ids: readonly string[]) => new Set(ids).size === ids.length;

/** No domain twice; a selection names exactly one listed domain, its own tree and at most one of its topics; no selection holds nothing. */
export function isConsistentDomainSnapshot(snapshot: DomainSessionSnapshot): boolean {
  const { domains, topicTree, selectedDomainId, selectedTopicId } = snapshot;
  if (!distinct(domains.map((domain) => domain.domainId))) return false;
  if (selectedDomainId === null) return domains.length === 0 && topicTree === null && selectedTopicId === null;
  if (domains.filter((domain) => domain.domainId === selectedDomainId).length !== 1) return false;
  if (topicTree === null || topicTree.domain.domainId !== selectedDomainId) return false;
  const topicIds = topicTree.topics.map((topic) => topic.topicId);
  return distinct(topicIds) && (selectedTopicId === null || topicIds.includes(selectedTopicId));
}

function ask(guard: RestorationGuard): string | null {
  try {
    return guard();
  } catch {
    return "changed";
  }
}

export class DomainSessionRestoration {
  readonly origin: RestorationOrigin;
  readonly #saved: DomainSessionSnapshot;
  readonly #guard: RestorationGuard;

  private constructor(origin: RestorationOrigin, saved: DomainSessionSnapshot, guard: RestorationGuard) {
    this.origin = origin;
    this.#saved = saved;
    this.#guard = guard;
  }

  /** A restoration of the snapshot, or why it cannot be one: the guard's reason, `unavailable` or `capacity_exceeded`. */
  static capture(origin: RestorationOrigin, snapshot: DomainSessionSnapshot, guard: RestorationGuard): RestorationCapture {
    try {
      const reason = guard();
      if (reason !== null) return { state: "blocked", reason };
      if (!isConsistentDomainSnapshot(snapshot)) return { state: "blocked", reason: "unavailable" };
      const text = JSON.stringify(snapshot);
      if (new TextEncoder().encode(text).length > DOMAIN_SNAPSHOT_MAX_BYTES) return { state: "blocked", reason: "capacity_exceeded" };
      return { state: "prepared", restoration: new DomainSessionRestoration(origin, JSON.parse(text) as DomainSessionSnapshot, guard) };
    } catch {
      return { state: "blocked", reason: "unavailable" };
    }
  }

  check(): string | null {
    return ask(this.#guard);
  }

  read(): DomainSessionSnapshot {
    return JSON.parse(JSON.stringify(this.#saved)) as DomainSessionSnapshot;
  }

  readControls(): Pick<DomainSessionSnapshot, "graphSession" | "selectedDomainId" | "selectedTopicId"> {
    const { graphSession, selectedDomainId, selectedTopicId } = this.read();
    return { graphSession, selectedDomainId, selectedTopicId };
  }
}

/**
 * Captures the saved Domains state as the graph would open on it: the saved selection when still listed, else the first
 * domain, and its topic by the graph's own choice. Each read is followed by the guard; a failure answers its reason, else `unavailable`.
 */
export async function captureSavedDomainSession(
  guard: RestorationGuard,
  choose: { readonly radius: (radius: unknown) => number; readonly topic: (tree: DomainTopicTree | null, wanted: string | null) => string | null },
): Promise<RestorationCapture> {
  const blocked = (reason: string) => ({ state: "blocked", reason }) as const;
  try {
    let reason = guard();
    if (reason !== null) return blocked(reason);
    const domainSession = await loadDomainSurfaceSession();
    if ((reason = guard()) !== null) return blocked(reason);
    const wanted = domainSession.selectedDomainId ?? domainSession.focusedDomainId;
    const graphSession = { ...domainSession.knowledgeGraph, radius: choose.radius(domainSession.knowledgeGraph.radius) };
    const domains = await api.listVisibleDomains({ cancellable: true });
    if ((reason = guard()) !== null) return blocked(reason);
    const domainId = domains.some((domain) => domain.domainId === wanted) ? wanted : (domains[0]?.domainId ?? null);
    let topicTree: DomainTopicTree | null = null;
    if (domainId !== null) {
      topicTree = await api.loadDomainTopicTree(domainId, { cancellable: true });
      if ((reason = guard()) !== null) return blocked(reason);
    }
    const selectedTopicId = choose.topic(topicTree, domainSession.selectedTopicId);
    return DomainSessionRestoration.capture(
      "saved_session",
      { domainSession, domains, topicTree, selectedDomainId: domainId, selectedTopicId, graphSession },
      guard,
    );
  } catch {
    return blocked(ask(guard) ?? "unavailable");
  }
}
