import { isPlainObject } from "../../contracts/objectChecks.ts";
import { UPLOAD_MAX_FILES, BOOK_MAX_BYTES } from "../intake/uploadPaths.ts";
import { BOOK_FORMATS } from "../formats/bookFormat.ts";
import { flag, invalidArgument, nullable, oneOf, record, text, uuid, variant } from "../../contracts/commandArgs.ts";
import { UPLOAD_PATHS_MAX } from "../../contracts/commandCatalog.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

function intakeContext({ runtime }: CommandContext, workspaceGeneration: string) {
  return runtime.intake.context(runtime.store, runtime.requireWorkspace(workspaceGeneration));
}

const linkAction = record({
  kind: text(16),
  selection: uuid(),
  policy: record({ metadataGeneration: flag(), textIndexing: flag(), semanticSearchIndexing: flag() }),
  mapping: nullable(record({ profile_id: nullable(text(256)) })),
  operation_id: text(256, { minLength: 1 }),
});
const listAction = record({ kind: text(16), after: nullable(text(256)) });
const folderBasis = { id: text(256, { minLength: 1 }), expected_revision: text(32), operation_id: uuid() };
const folderChange = variant("kind", {
  locate: { ...folderBasis, selection: uuid() },
  mapping: { ...folderBasis, profile_id: nullable(text(256, { minLength: 1 })), reapply: flag() },
  policy: { ...folderBasis, policy: record({ pdfAnnotations: flag(), metadataGeneration: flag(), textIndexing: flag(), semanticSearchIndexing: flag() }) },
  control: { ...folderBasis, control: oneOf(["pause", "resume", "scan", "unlink"]) },
});

export const intakeCommands = {
  upload_limits: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return { max_paths: UPLOAD_PATHS_MAX, max_files: UPLOAD_MAX_FILES, max_file_bytes: BOOK_MAX_BYTES, formats: [...BOOK_FORMATS] };
  },

  upload_prepare: (args, context) =>
    context.runtime.intake.managed.prepareUploads(intakeContext(context, args.workspace_generation), args.paths, context.signal),

  client_workspace_managed_intake: (args, context) => context.runtime.intake.managed.entries(intakeContext(context, args.workspace_generation)),

  client_workspace_finish_managed_add: async (args, context) => {
    await context.runtime.intake.managed.finish(intakeContext(context, args.workspace_generation), args.operation_id, context.signal);
    return undefined;
  },

  client_workspace_cancel_managed_add: (args, context) =>
    context.runtime.intake.managed.cancel(intakeContext(context, args.workspace_generation), args.operation_id),

  get_import_folder_status: (args, context) => context.runtime.intake.folders.status(intakeContext(context, args.workspace_generation)),

  linked_folder_picker_authorize: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return { authorized: true };
  },

  linked_folder_prepare: (args, { runtime }) => runtime.intake.folders.prepare(runtime.requireWorkspace(args.workspace_generation).generation, args.path),

  client_workspace_source_folders: (args, context) => {
    const intake = intakeContext(context, args.workspace_generation);
    const action = args.action;
    const kind = isPlainObject(action) ? action.kind : undefined;
    if (kind === "list") return context.runtime.intake.folders.list(intake, listAction.check(action, "action").after);
    if (kind === "link") {
      const link = linkAction.check(action, "action");
      return context.runtime.intake.folders.link(intake, link.selection, link.policy, link.mapping?.profile_id ?? null);
    }
    if (typeof kind !== "string") throw invalidArgument("action", "must name its kind");
    return context.runtime.intake.folders.change(intake, folderChange.check(action, "action"));
  },
} satisfies CommandFamily;
