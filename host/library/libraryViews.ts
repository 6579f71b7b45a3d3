import type { LibraryFrame } from "../../contracts/libraryResults.ts";
import type { ChangeFamily } from "../../contracts/lineProtocol.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// The revisions a Library answer is read at. A list's selection (which rows,
// in which order) changes with the records of readables and their reading
// states; what a row shows also changes with the catalog's details.

const SELECTION_FAMILIES: readonly ChangeFamily[] = ["library", "catalog", "reading"];
/** The families a Library answer reads: its view revision is theirs. */
export const VIEW_FAMILIES: readonly ChangeFamily[] = [...SELECTION_FAMILIES, "catalog_details"];

export const selectionRevision = (workspace: WorkspaceSession): string => workspace.familyRevision(SELECTION_FAMILIES);

/** A Library answer: the workspace, epoch and revision it was read at, around its data. */
export function libraryFrame<D>(workspace: WorkspaceSession, data: D): LibraryFrame<D> {
  return {
    workspace_id: workspace.library.id,
    data_epoch: workspace.dataEpoch,
    resource_generation: workspace.generation,
    view_revision: workspace.familyRevision(VIEW_FAMILIES),
    data,
  };
}
