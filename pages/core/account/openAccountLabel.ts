// Which account and library the open workspace is: the stand-in's line until
// the account menu takes its place.

import { isSignedInWorkspace, type OpenWorkspace, type WorkspaceSummary } from "../bridge/connection.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The name an account is shown by: its display name, else its email; null when it has neither. */
export function accountNameOf(identity: unknown): string | null {
  if (!isPlainObject(identity)) return null;
  if (filled(identity.display_name)) return identity.display_name;
  return filled(identity.email) ? identity.email : null;
}

/** "Signed in as Ada · Readers", "Not signed in · Personal library", and the like. */
export function openAccountLabel(workspace: OpenWorkspace, summary: WorkspaceSummary | null | undefined): string {
  const ofThisGeneration = summary?.generation === workspace.generation ? summary : null;
  const library = workspace.workspace_kind?.kind === "team" ? (ofThisGeneration?.teamName ?? "Team library") : "Personal library";
  if (!isSignedInWorkspace(workspace)) return `Not signed in · ${library}`;
  const name = accountNameOf(workspace.account_identity) ?? ofThisGeneration?.accountName ?? null;
  return `${name === null ? "Signed in" : `Signed in as ${name}`} · ${library}`;
}
