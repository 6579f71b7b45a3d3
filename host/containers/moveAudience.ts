import type { DatabaseSync } from "node:sqlite";
import type { MovePreviewAnswer } from "../../contracts/sharingApi.ts";
import { ancestorsOf } from "./collectionNavigation.ts";
import { containerRow } from "./containerRecords.ts";

// Who can see a Collection once it moves. A personal library shares nothing
// with anyone but its owner, so a move there never changes its audience; the
// basis names that audience, and a move confirmed on another is refused. A
// team's server reckons its own moves, once this library finds them possible.

export const LIBRARY_MEMBERS_BASIS = "audience:library_members";

/** The move as this library sees it: refused when a Collection is gone or would sit inside itself, else unchanged. */
export function previewMove(db: DatabaseSync, containerId: string, parentId: string | null): MovePreviewAnswer {
  const moving = containerRow(db, containerId);
  const parent = parentId === null ? null : containerRow(db, parentId);
  const live = (row: typeof moving) => row !== null && row.kind === "collection" && row.lifecycle === "active";
  if (!live(moving) || (parentId !== null && !live(parent))) return { status: "refused", reason: "not_found", refusal: { items: 0 } };
  if (parent && (parent.container_id === containerId || ancestorsOf(db, parent).includes(containerId))) {
    return { status: "refused", reason: "inside_itself", refusal: { items: 0 } };
  }
  return { status: "unchanged", basis: LIBRARY_MEMBERS_BASIS };
}
