import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import type { ServedArgs } from "../../contracts/commandCatalog.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { loggedPageEventFields } from "./pageEventFields.ts";

// The pages' debug and error events. Their fields may hold anything a page
// saw (messages, stacks, titles, places in a book), so the host keeps only
// the allow-listed ones that cannot carry it, and the event's name, level and
// size. A page's start-up mark is reported as it comes. Both kinds of event
// are always recorded, which the logging state tells.

function logRun(level: "debug" | "error") {
  return (args: ServedArgs<"log_frontend_debug_event">, { diagnostics }: CommandContext) => {
    const logged = loggedPageEventFields(args.fields);
    diagnostics.report({
      event: level === "debug" ? "frontend_debug_event" : "frontend_error_event",
      page_event: args.event,
      field_count: Object.keys(args.fields).length,
      byte_size: utf8ByteLength(JSON.stringify(args.fields)),
      page_fields: logged.fields,
      withheld_fields: logged.withheld,
    });
    return undefined;
  };
}

export const frontendLogCommands = {
  log_frontend_debug_event: logRun("debug"),
  log_frontend_error_event: logRun("error"),
  get_frontend_logging_state: (_args: ServedArgs<"get_frontend_logging_state">) => ({ debug_events: true, error_events: true }),
  mark_app_startup_interactive: (_args: ServedArgs<"mark_app_startup_interactive">, { diagnostics }: CommandContext) => {
    diagnostics.report({ event: "app_startup_interactive" });
    return undefined;
  },
} satisfies CommandFamily;
