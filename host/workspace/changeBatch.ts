import { CHANGE_BATCH_ID_CAP, type ChangeEntry, type ChangeFamily } from "../../contracts/lineProtocol.ts";

/**
 * One entry per family, in first-seen order, with ids deduplicated; a family
 * whose ids pass the cap, or that any entry names whole, becomes whole (null).
 */
export function coalesceChanges(changes: readonly ChangeEntry[]): ChangeEntry[] {
  const families = new Map<ChangeFamily, Set<string> | null>();
  for (const { family, ids } of changes) {
    const known = families.get(family);
    if (known === null) continue;
    if (ids === null) {
      families.set(family, null);
      continue;
    }
    const set = known ?? new Set<string>();
    for (const id of ids) set.add(id);
    families.set(family, set.size > CHANGE_BATCH_ID_CAP ? null : set);
  }
  return [...families].map(([family, ids]) => ({ family, ids: ids === null ? null : [...ids] }));
}
