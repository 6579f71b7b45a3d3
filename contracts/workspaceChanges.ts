// Change batches as the host announces them: validation, revision order, merge
// and staleness. Shared by the shell and the window page, so it stays pure.

import { CHANGE_BATCH_ID_CAP, CHANGE_FAMILIES, isEntityId, type ChangeBatch, type ChangeEntry, type ChangeFamily, type Revision } from "./lineProtocol.ts";
import { hasExactKeys, isPlainObject } from "./objectChecks.ts";

const REVISION_PATTERN = /^(0|[1-9]\d{0,18})$/;
const BATCH_KEYS = ["changes", "from", "resnapshot", "to"];
const ENTRY_KEYS = ["family", "ids"];

/** 0 or up to 19 digits without a leading zero: always within an unsigned 64-bit integer. */
export function isRevision(value: unknown): value is Revision {
  return typeof value === "string" && REVISION_PATTERN.test(value);
}

export function isChangeFamily(value: unknown): value is ChangeFamily {
  return typeof value === "string" && (CHANGE_FAMILIES as readonly string[]).includes(value);
}

/** -1, 0 or 1; throws for a value that is not a revision rather than order it wrongly. */
export function compareRevisions(left: Revision, right: Revision): -1 | 0 | 1 {
  if (!isRevision(left) || !isRevision(right)) throw new TypeError("Invalid revision");
  const a = BigInt(left);
  const b = BigInt(right);
  return a < b ? -1 : a > b ? 1 : 0;
}

function isChangeEntry(value: unknown): value is ChangeEntry {
  if (!isPlainObject(value) || !hasExactKeys(value, ENTRY_KEYS) || !isChangeFamily(value.family)) return false;
  const { ids } = value;
  if (ids === null) return true;
  return Array.isArray(ids) && ids.length <= CHANGE_BATCH_ID_CAP && ids.every((id) => isEntityId(id, "codepoint"));
}

export function isWorkspaceChangeBatch(value: unknown): value is ChangeBatch {
  return (
    isPlainObject(value) &&
    hasExactKeys(value, BATCH_KEYS) &&
    isRevision(value.from) &&
    isRevision(value.to) &&
    typeof value.resnapshot === "boolean" &&
    Array.isArray(value.changes) &&
    value.changes.length <= CHANGE_FAMILIES.length &&
    value.changes.every(isChangeEntry)
  );
}

/** One batch covering both, as the host would have coalesced them. */
export function mergeChangeBatches(older: ChangeBatch, newer: ChangeBatch): ChangeBatch {
  const from = compareRevisions(older.from, newer.from) <= 0 ? older.from : newer.from;
  const to = compareRevisions(older.to, newer.to) >= 0 ? older.to : newer.to;
  if (older.resnapshot || newer.resnapshot) return { from, to, resnapshot: true, changes: [] };

  // null marks a family that changed as a whole.
  const families = new Map<ChangeFamily, Set<string> | null>();
  for (const entry of [...older.changes, ...newer.changes]) {
    const known = families.get(entry.family);
    if (known === null) continue;
    if (entry.ids === null) {
      families.set(entry.family, null);
      continue;
    }
    const ids = known ?? new Set<string>();
    for (const id of entry.ids) ids.add(id);
    families.set(entry.family, ids.size > CHANGE_BATCH_ID_CAP ? null : ids);
  }
  const changes = [...families].map(([family, ids]) => ({ family, ids: ids === null ? null : [...ids] }));
  return { from, to, resnapshot: false, changes };
}

/** Whether the batch makes stale a view of `family`, or of one entity in it. */
export function batchTouches(batch: ChangeBatch, family: ChangeFamily, entity?: string): boolean {
  if (batch.resnapshot) return true;
  return batch.changes.some((entry) => entry.family === family && (entry.ids === null || entity === undefined || entry.ids.includes(entity)));
}
