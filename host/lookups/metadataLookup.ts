import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { HostCommandError } from "../errors.ts";
import { serviceBase } from "../online/onlineServices.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { recordProposals } from "./catalogProposals.ts";
import { candidateDraft, searchOpenLibrary } from "./openLibrary.ts";

/**
 * Looks a readable up at Open Library and keeps the matches as its lookup
 * candidates. The search runs outside any transaction; its answer is kept
 * only when the workspace that asked is still open (`still` names it).
 */
export async function fetchCatalogLookup(workspace: WorkspaceSession, readableId: string, at: string, signal: AbortSignal, still: () => WorkspaceSession): Promise<JsonObject[]> {
  const before = readEditable(workspace.db, readableId);
  if (!before) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const found = await searchOpenLibrary(serviceBase(workspace.db, "open_library"), serviceBase(workspace.db, "open_library_covers"), before.draft, signal);
  const open = still();
  return open.write([{ family: "catalog_details", ids: [readableId] }], (db) => {
    const current = readEditable(db, readableId);
    if (!current) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
    const ids = recordProposals(db, "open_library", "provider", readableId, current.metadataRevision, found.map((candidate) => ({ candidate, draft: candidateDraft(current.draft, candidate) })), at);
    return found.map((candidate, index) => ({ ...candidate, candidate_id: ids[index]! }));
  });
}
