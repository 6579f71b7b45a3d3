import { describe, expect, it } from "vitest";
import { COMMAND_CATALOG, type CommandEntry } from "../contracts/commandCatalog.ts";
import { buildCommandTable, COMMAND_TABLE } from "./commandTable.ts";
import { clientCommands } from "./commands/clientCommands.ts";
import type { CommandFamily } from "./commands/command.ts";

describe("the host's command table", () => {
  it("serves exactly the catalog's commands that take arguments, each with the catalog's arguments", () => {
    const served = Object.entries<CommandEntry>(COMMAND_CATALOG).filter(([, entry]) => entry.args !== undefined);
    expect([...COMMAND_TABLE.keys()].sort()).toEqual(served.map(([name]) => name).sort());
    for (const [name, entry] of served) expect(COMMAND_TABLE.get(name)?.args, name).toBe(entry.args);
  });

  it.each([
    ["a command without a run", [clientCommands], /^Command \w+ has no run\.$/],
    ["a command run twice", [clientCommands, clientCommands], "Command client_initialize is defined twice."],
  ])("refuses %s", (_name, families, message) => {
    expect(() => buildCommandTable(families)).toThrow(message);
  });

  it("takes a run only when it answers the command's declared result", async () => {
    const family: CommandFamily = {
      client_workspace_cancel_failed_edit: () => ({ cancelled: true }),
      // @ts-expect-error an edit's standing is a record or null, never a bare word
      client_workspace_edit_status: () => "committed",
      // @ts-expect-error a receipt names its operation
      client_workspace_command: async () => ({ local_receipt: { outcome: { status: "committed" as const } } }),
      // @ts-expect-error new identities are a list of texts
      client_workspace_new_ids: () => [1, 2],
    };
    expect(() => buildCommandTable([family])).toThrow(/^Command \w+ has no run\.$/);
  });
});
