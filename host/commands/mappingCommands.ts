/*
 * Answers the commands about file paths: path profiles, a path preview, and where an item's
 * original file lies. The first two demand the right to link folders, while the location command
 * asks only for a current workspace generation. That one picks a single replica row by query and
 * builds the path from its columns.
 */
import { join } from "node:path";
import { HostCommandError } from "../errors.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { pathPreview } from "../mapping/pathPreview.ts";
import { pathProfiles } from "../mapping/pathProfiles.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

interface OriginalRow {
  digest: string;
  format: BookFormat;
  kind: "managed" | "linked";
  /**
   * Null when the replica has no matching source folder, as the query reaches folders through a
   * LEFT JOIN.
   */
  folder_path: string | null;
  relative_path: string | null;
}

export const mappingCommands = {
  client_workspace_path_profiles: (args, { runtime }) =>
    pathProfiles(requireRight(runtime.requireWorkspace(args.workspace_generation), "link_folders"), args.action),

  client_workspace_path_preview: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => pathPreview(requireRight(workspace, "link_folders"), args.request)),

  // Where a readable's original lies, from the host's records alone: a linked folder's own file before a managed copy.
  client_workspace_original_location: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The comparison in ORDER BY yields 1 for a linked replica and 0 for others, so with one of
    // each the linked row sorts first and LIMIT 1 keeps it.
    const row = workspace.db
      .prepare(
        `SELECT f.digest, f.format, fr.kind, sf.path AS folder_path, fr.relative_path FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest
         LEFT JOIN source_folders sf ON sf.folder_id = fr.folder_id WHERE f.readable_id = ? ORDER BY fr.kind = 'linked' DESC LIMIT 1`,
      )
      .get(args.readable_id) as OriginalRow | undefined;
    if (!row) throw new HostCommandError("This item has no file on this device.");
    // Both path parts are needed to join; a linked row lacking either takes the store path, worked
    // out from digest and format.
    const path =
      row.kind === "linked" && row.folder_path !== null && row.relative_path !== null
        ? join(row.folder_path, row.relative_path)
        : runtime.intake.context(runtime.store, workspace).store.originalPath(row.digest, row.format);
    return { path };
  },
} satisfies CommandFamily;
