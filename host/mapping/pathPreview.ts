/*
 * Answers what a profile would derive from a folder's paths, working from stored relative paths
 * without opening the files: it checks that the folder is linked, picks the profile and runs the
 * rule engine on each path.
 */
import type { Checked } from "../../contracts/commandArgs.ts";
import type { pathPreviewRequest } from "../../contracts/containerArgs.ts";
import type { PathPreview } from "../../contracts/importResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { folderProfile } from "./pathProfiles.ts";
import { applyProfile, mappedValues } from "./ruleEngine.ts";

/** The values a profile (or, without one, the folder's own profile) derives from the paths of the folder's first files. */
export function pathPreview(workspace: WorkspaceSession, request: Checked<typeof pathPreviewRequest>): PathPreview {
  const { db } = workspace;
  if (!prepared(db, "SELECT 1 FROM source_folders WHERE folder_id = ?").get(request.folder_id)) {
    throw new HostCommandError("This folder is no longer linked.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  // With neither a given profile nor one mapped to the folder, the rows still come back, with
  // empty values.
  const profile = request.profile ?? folderProfile(db, request.folder_id);
  const files = prepared(db, "SELECT relative_path FROM file_replicas WHERE folder_id = ? ORDER BY relative_path LIMIT ?").all(
    request.folder_id,
    request.limit,
  ) as { relative_path: string }[];
  // No own values are passed, so a title shown here can still lose to the one the file states when
  // mappedMetadata runs.
  return { rows: files.map(({ relative_path }) => ({ relative: relative_path, values: mappedValues(applyProfile(profile, relative_path)) })) };
}
