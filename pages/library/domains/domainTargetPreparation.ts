// How the Agent and the workspace's openers put the Domains surface on a
// destination: the overview, one domain, or one topic of a domain. A
// destination is checked against what the controller lists, prepared
// (reading the domain's topic tree when the controller does not hold it) and
// applied in one step, and only for the controller state it was prepared on.

import { isDomainsDestination, type DomainsDestination } from "../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject as isRecord } from "../../../contracts/objectChecks.ts";
import type { DomainTopicTree, VisibleDomain } from "../../../contracts/domainResults.ts";
import * as api from "../../core/api/domainMembers.ts";
import { cancelDesktopRequest } from "../../core/bridge/currentBridge.ts";

export type PreparationReason = "target_unavailable" | "stale_workspace";

export type DomainTargetPrepared =
  { readonly state: "blocked"; readonly reason: PreparationReason } | { readonly state: "prepared"; guard(): PreparationReason | null; apply(): void };

export const STALE_PREPARATION = "Stale Domain target preparation.";
export const MISSING_PREPARED_TREE = "Missing prepared Domain tree";

const destinationDomain = (destination: DomainsDestination): string | null =>
  destination.kind === "overview" ? null : destination.kind === "topic" ? destination.domainId : destination.id;

/** Whether the tree is the domain's, holds the topic exactly once and no topic id twice. */
export function treeHoldsTopic(tree: unknown, domainId: string, topicId: string): tree is DomainTopicTree {
  // The answer may have any shape, so each level is checked before it is read.
  if (!isRecord(tree) || !isRecord(tree.domain) || tree.domain.domainId !== domainId || !Array.isArray(tree.topics)) return false;
  const ids = tree.topics.map((topic: unknown) => (isRecord(topic) ? topic.topicId : undefined));
  // An entry that is no object counts as undefined, so two such entries make the set smaller than
  // the list and fail the tree.
  return new Set(ids).size === ids.length && ids.filter((id) => id === topicId).length === 1;
}

/** What the controller gives the preparation, recomputed on every change of its state. */
export interface DomainTargetInputs {
  readonly ready: boolean;
  readonly domains: readonly VisibleDomain[];
  readonly tree: DomainTopicTree | null;
  readonly treeSettled: boolean;
  readonly revisionKey: string;
  readonly apply: (destination: DomainsDestination, tree: DomainTopicTree | null) => void;
}

export interface TreeReader {
  read(domainId: string, requestId: string): Promise<DomainTopicTree>;
  cancel(requestId: string): Promise<unknown>;
}

const hostTrees: TreeReader = {
  read: (domainId, requestId) => api.loadDomainTopicTree(domainId, { cancellable: true, requestId }),
  cancel: (requestId) => cancelDesktopRequest(requestId, "superseded"),
};

export class DomainTargetPreparation {
  readonly #trees: TreeReader;
  #inputs: DomainTargetInputs | null = null;
  /**
   * The serialized inputs of the last accepted update; null until the first one, which therefore
   * supersedes nothing.
   */
  #key: string | null = null;
  #revision = "";
  #live = false;
  /**
   * Raised with every change of the key, while #preparations is raised by each new preparation
   * too. A guard remembers both numbers and fails once either has moved.
   */
  #epoch = 0;
  #preparations = 0;
  /**
   * The request id of the tree read under way, null when there is none.
   */
  #treeRead: string | null = null;

  constructor(trees: TreeReader = hostTrees) {
    this.#trees = trees;
  }

  /** Changes with the listed domains, the tree or the revision key; every earlier preparation is then stale. */
  get revision(): string {
    return this.#revision;
  }

  update(inputs: DomainTargetInputs): void {
    // Stored even when the key is unchanged, because ready, treeSettled and apply are not part of
    // the key but are read from here.
    this.#inputs = inputs;
    const key = JSON.stringify([inputs.domains, inputs.tree, inputs.revisionKey]);
    if (key === this.#key) return;
    // Ends the old state first, cancelling its read, before the new key and revision are set and
    // #live is turned on again.
    if (this.#key !== null) this.#supersede();
    this.#key = key;
    this.#revision = `domain-selection_${crypto.randomUUID()}`;
    this.#live = true;
    this.#epoch += 1;
  }

  dispose(): void {
    this.#supersede();
  }

  #supersede(): void {
    this.#live = false;
    this.#epoch += 1;
    this.#preparations += 1;
    this.#cancelTreeRead();
  }

  #cancelTreeRead(): void {
    const requestId = this.#treeRead;
    this.#treeRead = null;
    // The id is cleared before the cancel goes out, and a failed cancel is ignored: the guard
    // refuses the late answer either way.
    if (requestId !== null) this.#trees.cancel(requestId).catch(() => undefined);
  }

  readonly validate = (destination: unknown): "target_unavailable" | null => {
    const inputs = this.#inputs;
    if (!this.#live || !inputs?.ready || !isDomainsDestination(destination)) return "target_unavailable";
    const domainId = destinationDomain(destination);
    if (domainId === null) return null;
    // Exactly one match is needed: with d listed twice, the count is 2 and the target is refused
    // as if it were missing.
    return inputs.domains.filter((domain) => domain.domainId === domainId).length === 1 ? null : "target_unavailable";
  };

  readonly prepare = async (destination: unknown): Promise<DomainTargetPrepared> => {
    const refused = this.validate(destination);
    if (refused !== null) return { state: "blocked", reason: refused };
    const inputs = this.#inputs!;
    // The shallow copy keeps later changes to the caller's object out of the guard and the apply.
    const asked = { ...(destination as DomainsDestination) };
    const epoch = this.#epoch;
    const number = ++this.#preparations;
    let applied = false;
    const guard = (): PreparationReason | null => {
      if (applied || !this.#live || this.#epoch !== epoch || this.#preparations !== number) return "stale_workspace";
      // Validates again against the newest inputs, since ready can turn false without the key
      // changing.
      return this.validate(asked);
    };
    // Staleness comes first: a read that failed because it was superseded answers stale_workspace,
    // not a missing target.
    const blocked = (): DomainTargetPrepared => ({ state: "blocked", reason: guard() ?? "target_unavailable" });
    // Called after the count is raised, so the preparation whose read is cancelled here already
    // fails its guard.
    this.#cancelTreeRead();
    let requestId: string | null = null;
    try {
      let tree: DomainTopicTree | null = null;
      if (asked.kind === "topic") {
        // The controller's tree serves only when it is settled and belongs to the asked domain;
        // otherwise the tree is read.
        const held = inputs.treeSettled && inputs.tree?.domain.domainId === asked.domainId ? inputs.tree : null;
        let found: unknown = held;
        if (!held) {
          requestId = `domain-target-${crypto.randomUUID()}`;
          this.#treeRead = requestId;
          found = await this.#trees.read(asked.domainId, requestId);
        }
        if (!treeHoldsTopic(found, asked.domainId, asked.id)) return blocked();
        // The copy is what apply hands over, so a later change to the held tree cannot reach it.
        tree = structuredClone(found);
      }
      // The state may have moved on during the read, so the guard runs once more before the result
      // is called prepared.
      const reason = guard();
      if (reason !== null) return { state: "blocked", reason };
      return {
        state: "prepared",
        guard,
        apply: () => {
          if (guard() !== null) throw new Error(STALE_PREPARATION);
          // Set before the controller's apply runs, so a second call is refused even if the first
          // one throws.
          applied = true;
          inputs.apply(asked, tree);
        },
      };
    } catch {
      return blocked();
    } finally {
      // A newer preparation may have stored its own request id meanwhile; clearing that would
      // leave its read impossible to cancel.
      if (requestId !== null && this.#treeRead === requestId) this.#treeRead = null;
    }
  };
}
