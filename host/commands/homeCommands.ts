import { dismissHomeCard } from "../reading/readingWorkflow.ts";
import type { CommandFamily } from "./command.ts";

// Home's card actions: a book off Reading Now, a suggestion turned down.

export const homeCommands = {
  dismiss_continue_reading_item: (args, { runtime }) =>
    dismissHomeCard(runtime.requireWorkspace(args.workspace_generation), "continue", args.readableId, args.dismissedAt),
  suppress_continue_suggestion: (args, { runtime }) =>
    dismissHomeCard(runtime.requireWorkspace(args.workspace_generation), "suggested", args.readableId, args.suppressedAt),
} satisfies CommandFamily;
