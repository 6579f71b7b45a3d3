/*
 * Serves the commands that bring books in: uploads, the adds in progress, import folders and
 * linked folders. Handlers resolve the workspace and the caller's right first, mostly through
 * allowed or intakeContext, and then pass the work to the runtime's intake or sync, or to the
 * team's server. Two paths differ: adds asked for without a generation cover the whole device and
 * check no right, and the import folder status needs no upload right. Folder actions arrive
 * loosely shaped and are checked here, by their kind, before intake sees them.
 */
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { UPLOAD_MAX_FILES, BOOK_MAX_BYTES } from "../intake/uploadPaths.ts";
import { BOOK_FORMATS } from "../../books/formats/bookFormat.ts";
import { flag, invalidArgument, nullable, oneOf, record, text, uuid, variant } from "../../contracts/commandArgs.ts";
import { UPLOAD_PATHS_MAX } from "../../contracts/commandCatalog.ts";
import { requireRight, type WorkspaceRight } from "../workspace/workspaceRights.ts";
import type { UploadStatus } from "../../contracts/importResults.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { TEAM_INDEXING_PATHS } from "../../contracts/teamIndexing.ts";
import { readAnswer } from "../account/serverAnswers.ts";
import { readImportFolders } from "../account/teamIndexingAnswers.ts";
import { teamLibraryRequest } from "./teamLibraryRequest.ts";

/** The open workspace, once the caller's role holds the right. */
function allowed({ runtime }: CommandContext, workspaceGeneration: string, right: WorkspaceRight) {
  // Callers use the result as their workspace, so going through this function is what ties the
  // right check to the work that follows.
  return requireRight(runtime.requireWorkspace(workspaceGeneration), right);
}

/**
 * The default suits adding books. A folder command has to name link_folders itself, or its caller
 * would be checked against the upload right instead.
 */
function intakeContext(context: CommandContext, workspaceGeneration: string, right: WorkspaceRight = "upload_readables") {
  return context.runtime.intake.context(context.runtime.store, allowed(context, workspaceGeneration, right));
}

/** Adds are the device's: without a generation they are every add the host runs, with one, that workspace's, once the role may add. */
function addsOf(context: CommandContext, workspaceGeneration: string | undefined): string | null {
  // Null means every add on the device, and only a missing generation yields it. A generation that
  // was given has to pass the workspace and right checks.
  return workspaceGeneration === undefined ? null : allowed(context, workspaceGeneration, "upload_readables").generation;
}

// A library that does not replicate sends nothing to a server.
const NO_UPLOADS: UploadStatus = {
  queued: 0,
  uploading: 0,
  retrying: 0,
  accepted: 0,
  rejected: 0,
  bytes_per_second: 0,
  remaining_bytes: 0,
  issue: null,
  next_attempt_unix_ms: null,
};

/**
 * The kind is listed although the handler has already matched it, because the action is checked
 * whole. The operation id may be any non-empty text within the bound, while the folder changes
 * below require a uuid.
 */
const linkAction = record({
  kind: text(16),
  selection: uuid(),
  policy: record({ metadataGeneration: flag(), textIndexing: flag(), semanticSearchIndexing: flag() }),
  mapping: nullable(record({ profile_id: nullable(text(256)) })),
  operation_id: text(256, { minLength: 1 }),
});
const listAction = record({ kind: text(16), after: nullable(text(256)) });
/**
 * Shared by the four folder changes: which folder, the revision the caller expects it to have, and
 * the id of the operation.
 */
const folderBasis = { id: text(256, { minLength: 1 }), expected_revision: text(32), operation_id: uuid() };
/**
 * Listing and linking are missing here because the handler takes them out first, with checks of
 * their own. The policy change also requires pdfAnnotations, which a link's policy does not list.
 */
const folderChange = variant("kind", {
  locate: { ...folderBasis, selection: uuid() },
  mapping: { ...folderBasis, profile_id: nullable(text(256, { minLength: 1 })), reapply: flag() },
  policy: { ...folderBasis, policy: record({ pdfAnnotations: flag(), metadataGeneration: flag(), textIndexing: flag(), semanticSearchIndexing: flag() }) },
  control: { ...folderBasis, control: oneOf(["pause", "resume", "scan", "unlink"]) },
});

export const intakeCommands = {
  upload_limits: (args, context) => {
    allowed(context, args.workspace_generation, "upload_readables");
    // The formats are copied so that the answer does not hand out the shared list itself.
    return { max_paths: UPLOAD_PATHS_MAX, max_files: UPLOAD_MAX_FILES, max_file_bytes: BOOK_MAX_BYTES, formats: [...BOOK_FORMATS] };
  },

  upload_prepare: (args, context) =>
    context.runtime.intake.managed.prepareUploads(intakeContext(context, args.workspace_generation), args.paths, context.signal),

  client_workspace_managed_intake: (args, context) => context.runtime.intake.managed.entries(intakeContext(context, args.workspace_generation)),

  // Awaited so that a failure reaches the caller, but the result is dropped: success answers
  // nothing. Cancelling, by contrast, returns what intake answers.
  client_workspace_finish_managed_add: async (args, context) => {
    await context.runtime.intake.managed.finish(intakeContext(context, args.workspace_generation), args.operation_id, context.signal);
    return undefined;
  },

  client_workspace_cancel_managed_add: (args, context) =>
    context.runtime.intake.managed.cancel(intakeContext(context, args.workspace_generation), args.operation_id),

  client_pending_adds: (args, context) => context.runtime.intake.managed.pending(addsOf(context, args.workspace_generation)),

  client_stop_adds: (args, context) => context.runtime.intake.managed.stop(addsOf(context, args.workspace_generation)),

  // The files of what was added here that still wait to reach the library's server, and why, in the server's words.
  client_workspace_upload_status: (args, context): UploadStatus => {
    const uploads = context.runtime.sync.uploads(allowed(context, args.workspace_generation, "upload_readables"));
    // Null is the case of a library that sends nothing, and it gets the shared all-zero status,
    // which callers must not modify.
    if (uploads === null) return NO_UPLOADS;
    // The backlog may be absent while the counts are there. Queued and remaining bytes are then 0,
    // and the other numbers still come from the counts. A backlog of 3 files and 900 bytes gives
    // queued 3 and remaining_bytes 900.
    const waiting = uploads.backlog ?? { count: 0, bytes: 0 };
    const { counts } = uploads;
    return {
      queued: waiting.count,
      uploading: counts.uploading,
      retrying: counts.retrying,
      accepted: counts.accepted,
      rejected: counts.rejected,
      bytes_per_second: counts.bytesPerSecond,
      remaining_bytes: waiting.bytes,
      issue: uploads.issue,
      next_attempt_unix_ms: counts.nextAttemptUnixMs,
    };
  },

  // A team's import folders are the ones its server scans, which only those who manage the server see;
  // a library of this device answers its linked folders, which any member may read.
  get_import_folder_status: async (args, context) => {
    const workspace = context.runtime.requireWorkspace(args.workspace_generation);
    // Builds the context directly, because intakeContext would demand the upload right from
    // someone who is only reading.
    if (workspace.access.mode !== "team") return context.runtime.intake.folders.status(context.runtime.intake.context(context.runtime.store, workspace));
    const answer = await teamLibraryRequest(args, context, { right: "manage_team_server", settings: "Import folders" }, TEAM_INDEXING_PATHS.importFolders);
    return readAnswer(readImportFolders, answer, "server_admission");
  },

  // A missing right ends in an error from allowed, so a caller never receives authorized as false.
  linked_folder_picker_authorize: (args, context) => {
    allowed(context, args.workspace_generation, "link_folders");
    return { authorized: true };
  },

  linked_folder_prepare: (args, context) =>
    context.runtime.intake.folders.prepare(allowed(context, args.workspace_generation, "link_folders").generation, args.path),

  client_workspace_source_folders: (args, context) => {
    // The right is checked before the action is looked at, so a malformed action from a role that
    // may not link folders fails on the right first.
    const intake = intakeContext(context, args.workspace_generation, "link_folders");
    const action = args.action;
    // Null, text or another value that is no plain object leaves the kind undefined, and the
    // string check below refuses it.
    const kind = isPlainObject(action) ? action.kind : undefined;
    if (kind === "list") return context.runtime.intake.folders.list(intake, listAction.check(action, "action").after);
    if (kind === "link") {
      const link = linkAction.check(action, "action");
      // A null mapping and a mapping whose profile_id is null both pass null on. A mapping with
      // profile_id "p1" passes "p1".
      return context.runtime.intake.folders.link(intake, link.selection, link.policy, link.mapping?.profile_id ?? null);
    }
    // Stops a missing or non-text kind with a message about the kind. An unknown name such as
    // "move" gets past this line and is left to the variant check.
    if (typeof kind !== "string") throw invalidArgument("action", "must name its kind");
    return context.runtime.intake.folders.change(intake, folderChange.check(action, "action"));
  },
} satisfies CommandFamily;
