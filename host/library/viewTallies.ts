import type { ChangeFamily } from "../../contracts/lineProtocol.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Counts and tallies over a whole selection, kept per open workspace while the
// revision of the families they read stays where it was: the first read of a
// selection pays for counting it, the windows read after it cost what their
// rows cost. A change to any of those families moves the revision, so a kept
// value is never read past the state it counted. The most recently used few
// are kept.

// Few: a directory keeps the whole ordered list of its authors.
const KEPT_MAX = 16;

const kept = new WeakMap<WorkspaceSession, Map<string, unknown>>();

const slotOf = (workspace: WorkspaceSession, families: readonly ChangeFamily[], key: string) =>
  `${workspace.familyRevision(families)}\u0000${families.join(",")}\u0000${key}`;

/** Whether a value for `key` is kept at the families' current revision, so that `tallied` will not count. */
export function isTallied(workspace: WorkspaceSession, families: readonly ChangeFamily[], key: string): boolean {
  return kept.get(workspace)?.has(slotOf(workspace, families, key)) ?? false;
}

/** The value `count` gives for `key` at the families' current revision, counted once per revision. */
export function tallied<T>(workspace: WorkspaceSession, families: readonly ChangeFamily[], key: string, count: () => T): T {
  const slot = slotOf(workspace, families, key);
  let values = kept.get(workspace);
  if (!values) {
    values = new Map();
    kept.set(workspace, values);
  }
  if (values.has(slot)) {
    const value = values.get(slot) as T;
    values.delete(slot);
    values.set(slot, value);
    return value;
  }
  const value = count();
  values.set(slot, value);
  if (values.size > KEPT_MAX) values.delete(values.keys().next().value!);
  return value;
}
