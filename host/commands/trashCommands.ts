import { holdsRight, requireRight } from "../workspace/workspaceRights.ts";
import { inspectBookRemoval } from "../trash/bookRemoval.ts";
import { prepareReadableLifecycle, purgeExpired } from "../trash/readableLifecycle.ts";
import { trashPage } from "../trash/trashPage.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

const lifecycleWorkspace = ({ runtime }: CommandContext, generation: string) => requireRight(runtime.requireWorkspace(generation), "document_lifecycle");
/** A book leaves and returns only for a role that may also add books. */
const bookWorkspace = (context: CommandContext, generation: string) => requireRight(lifecycleWorkspace(context, generation), "upload_readables");

export const trashCommands = {
  client_workspace_trash: (args, context) => {
    const workspace = lifecycleWorkspace(context, args.workspace_generation);
    // What outstayed the retention goes before the page is read, so no page shows it.
    purgeExpired(workspace);
    return trashPage(workspace, args.query, holdsRight(workspace, "upload_readables"));
  },

  client_workspace_prepare_readable_lifecycle: (args, context) => prepareReadableLifecycle(bookWorkspace(context, args.workspace_generation), args),

  client_workspace_book_removal: (args, context) => {
    const workspace = bookWorkspace(context, args.workspace_generation);
    return inspectBookRemoval(workspace, context.runtime.intake.context(context.runtime.store, workspace).store, args.readable_id);
  },
} satisfies CommandFamily;
