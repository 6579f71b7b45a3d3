// Which reads of a list may still be shown after a change of it. A change's
// read-back revision becomes the list's floor, so a read that started before
// the change and ends after it cannot put the older contents back.

import { compareRevisions, isRevision } from "../../../contracts/workspaceChanges.ts";

/** True when both are revisions and the first is the older; anything that is not a revision orders nothing. */
export function isRevisionBefore(a: unknown, b: unknown): boolean {
  return isRevision(a) && isRevision(b) && compareRevisions(a, b) < 0;
}

/** The lower of two revisions; one that is not a revision does not count. */
export function lowerRevision(a: unknown, b: unknown): string | null {
  if (!isRevision(a)) return isRevision(b) ? b : null;
  return isRevisionBefore(b, a) ? (b as string) : a;
}

/** The floors of one workspace generation's lists; a floor only ever rises, and the page stored over it lifts it. */
export class RevisionFloors {
  #generation: string | null = null;
  readonly #floors = new Map<string, string>();

  #of(generation: string): Map<string, string> {
    // Another generation's lists are other lists: their floors go.
    if (generation !== this.#generation) this.#floors.clear();
    this.#generation = generation;
    return this.#floors;
  }

  raise(generation: string, listId: string, revision: unknown): void {
    const floors = this.#of(generation);
    const floor = floors.get(listId);
    if (isRevision(revision) && (floor === undefined || isRevisionBefore(floor, revision))) floors.set(listId, revision);
  }

  /** Whether a page of this revision may be stored; one that may is stored, so the floor is lifted. */
  admit(generation: string, listId: string, revision: unknown): boolean {
    const floors = this.#of(generation);
    const floor = floors.get(listId);
    if (floor !== undefined && isRevisionBefore(revision, floor)) return false;
    floors.delete(listId);
    return true;
  }
}
