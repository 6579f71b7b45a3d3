/*
 * Reads and saves the path-mapping settings and finds the profile that applies to a folder. Reads
 * go through one function that brings the stored JSON into its current form, or gives defaults at
 * revision 0 before the first save. A save first looks for an answer recorded under its operation,
 * then checks the settings, and within one write compares revisions, stores the record and files
 * the answer for a resend.
 */
import type { DatabaseSync } from "node:sqlite";
import type { Checked } from "../../contracts/commandArgs.ts";
import type { pathProfilesAction } from "../../contracts/containerArgs.ts";
import type { PathProfile, PathProfilesAnswer, PathSettings } from "../../contracts/importResults.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { currentSettings } from "./storedProfiles.ts";

// The path-mapping settings: whether mapping is on, the default profile and
// the profiles. A save names the revision it was based on and is applied
// once per operation; a save on an older revision is refused as a conflict.

export type { PathProfile, PathSettings };

/**
 * Mapping counts as on but has no profiles, so folders derive nothing until one is saved.
 */
const EMPTY: PathSettings = { enabled: true, default_profile_id: null, profiles: [] };

export function readPathSettings(db: DatabaseSync): { revision: number; settings: PathSettings; updatedAt: string | null } {
  const row = prepared(db, "SELECT revision, settings_json, updated_at FROM path_profile_settings WHERE singleton = 1").get() as
    { revision: number; settings_json: string; updated_at: string } | undefined;
  return row
    ? { revision: row.revision, settings: currentSettings(JSON.parse(row.settings_json) as PathSettings), updatedAt: row.updated_at }
    : { revision: 0, settings: EMPTY, updatedAt: null };
}

/** The profile a linked folder is mapped with, while mapping is on and the profile is there. */
export function folderProfile(db: DatabaseSync, folderId: string): PathProfile | null {
  const mapped = prepared(db, "SELECT profile_id FROM folder_mappings WHERE folder_id = ?").get(folderId) as { profile_id: string } | undefined;
  if (!mapped) return null;
  const { settings } = readPathSettings(db);
  // A mapping may name a profile that a later save dropped; it then yields null, like a folder
  // without a mapping. The profile's own enabled flag isn't looked at here: applyProfile does
  // that.
  return settings.enabled ? (settings.profiles.find((profile) => profile.profile_id === mapped.profile_id) ?? null) : null;
}

function answerOf(db: DatabaseSync): PathProfilesAnswer {
  const { revision, settings, updatedAt } = readPathSettings(db);
  return { revision: String(revision), updated_at: updatedAt, settings };
}

/** A change applied before under this operation: its first answer. */
export function appliedAnswer(db: DatabaseSync, operationId: string): JsonObject | null {
  const row = prepared(db, "SELECT answer_json FROM applied_operations WHERE operation_id = ?").get(operationId) as { answer_json: string } | undefined;
  return row ? (JSON.parse(row.answer_json) as JsonObject) : null;
}

/**
 * The operation id is the primary key and this is a plain insert, so recording one operation twice
 * throws. appliedAnswer has to be asked first.
 */
export function recordApplied(db: DatabaseSync, operationId: string, answer: JsonObject): void {
  prepared(db, "INSERT INTO applied_operations (operation_id, answer_json) VALUES (?, ?)").run(operationId, JSON.stringify(answer));
}

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

export function pathProfiles(workspace: WorkspaceSession, action: Checked<typeof pathProfilesAction>): PathProfilesAnswer {
  if (action.kind === "read") return answerOf(workspace.db);
  // This must precede the revision check: the first save moved the revision on, so a resend still
  // naming the old one would otherwise be refused as a conflict.
  const done = appliedAnswer(workspace.db, action.operation_id);
  if (done) return done as PathProfilesAnswer;
  const { settings } = action;
  const ids = settings.profiles.map((profile) => profile.profile_id);
  if (new Set(ids).size !== ids.length) throw invalid("Two path-mapping profiles share one identity.");
  if (settings.default_profile_id !== null && !ids.includes(settings.default_profile_id))
    throw invalid("The default path-mapping profile is not among the profiles.");
  return workspace.write([{ family: "settings", ids: ["path_mapping"] }], (db) => {
    const current = readPathSettings(db).revision;
    // Revisions travel as text. With nothing saved yet the current one is 0, so the first save has
    // to name "0" and stores revision 1; a second save naming "0" then conflicts.
    if (String(current) !== action.expected_revision) {
      throw new HostCommandError("The path-mapping settings changed meanwhile. Refresh them and try again.", {
        workspaceErrorCode: "workspace_action_conflict",
      });
    }
    prepared(
      db,
      `INSERT INTO path_profile_settings (singleton, revision, settings_json, updated_at) VALUES (1, ?, ?, ?)
       ON CONFLICT (singleton) DO UPDATE SET revision = excluded.revision, settings_json = excluded.settings_json, updated_at = excluded.updated_at`,
    ).run(current + 1, JSON.stringify(settings), new Date().toISOString());
    // Read back after the upsert, so the recorded answer carries the new revision and time.
    const answer = answerOf(db);
    recordApplied(db, action.operation_id, answer);
    return answer;
  });
}
