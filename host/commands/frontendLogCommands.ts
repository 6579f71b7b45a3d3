import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import type { ServedArgs } from "../../contracts/commandCatalog.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// The pages' debug and error events. Their fields may hold anything a page
// saw (messages, stacks, titles), so the host keeps none of it: it reports
// only the event's name, its level and its size. A page's start-up mark is
// reported as it comes.

function logRun(level: "debug" | "error") {
  return (args: ServedArgs<"log_frontend_debug_event">, { diagnostics }: CommandContext) => {
    diagnostics.report({
      event: level === "debug" ? "frontend_debug_event" : "frontend_error_event",
      page_event: args.event,
      field_count: Object.keys(args.fields).length,
      byte_size: utf8ByteLength(JSON.stringify(args.fields)),
    });
    return undefined;
  };
}

export const frontendLogCommands = {
  log_frontend_debug_event: logRun("debug"),
  log_frontend_error_event: logRun("error"),
  mark_app_startup_interactive: (_args: ServedArgs<"mark_app_startup_interactive">, { diagnostics }: CommandContext) => {
    diagnostics.report({ event: "app_startup_interactive" });
    return undefined;
  },
} satisfies CommandFamily;
