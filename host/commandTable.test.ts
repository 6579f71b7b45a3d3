/*
 * Checks the command table against the catalog and the families it is built from. The first group
 * covers building: which names are served, which family lists are refused and which runs the
 * compiler accepts. The second sends each lazily loaded command through the table and directly to
 * its family, and expects the same outcome both ways.
 */
import { describe, expect, it } from "vitest";
import { COMMAND_CATALOG, type CommandEntry } from "../contracts/commandCatalog.ts";
import { buildCommandTable, COMMAND_FAMILIES, COMMAND_TABLE, LazyFamily } from "./commandTable.ts";
import { authorCommands } from "./commands/authorCommands.ts";
import { catalogEditCommands } from "./commands/catalogEditCommands.ts";
import { clientCommands } from "./commands/clientCommands.ts";
import type { CommandContext, CommandFamily } from "./commands/command.ts";
import { coverGalleryCommands } from "./commands/coverGalleryCommands.ts";
import { lookupCommands } from "./commands/lookupCommands.ts";
import { mappingCommands } from "./commands/mappingCommands.ts";

describe("the host's command table", () => {
  it("serves exactly the catalog's commands that take arguments, each with the catalog's arguments", () => {
    const served = Object.entries<CommandEntry>(COMMAND_CATALOG).filter(([, entry]) => entry.args !== undefined);
    // Both lists are sorted because only membership matters here; the `toBe` below then demands
    // the very args object of the catalog, not an equal copy.
    expect([...COMMAND_TABLE.keys()].sort()).toEqual(served.map(([name]) => name).sort());
    for (const [name, entry] of served) expect(COMMAND_TABLE.get(name)?.args, name).toBe(entry.args);
  });

  it.each([
    ["a command without a run", [clientCommands], /^Command \w+ has no run\.$/],
    ["a command run twice", [clientCommands, clientCommands], "Command client_initialize is defined twice."],
  ])("refuses %s", (_name, families, message) => {
    // Duplicates are found while runs are gathered, before the search for missing ones, so the
    // doubled family reports the repeat although most other commands have no run either.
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

describe("the command families loaded with their first request", () => {
  // A runtime that refuses every use: a run answers with what it reached first, the same for the same run.
  const refusing = new Proxy(
    {},
    {
      get: (_target, key) => {
        throw new Error(`The run reached the runtime's ${String(key)}.`);
      },
    },
  );
  const context = {
    runtime: refusing,
    signal: new AbortController().signal,
    requests: { cancel: () => false },
    diagnostics: refusing,
  } as unknown as CommandContext;
  // Awaiting inside the try turns a synchronous throw and a rejected promise into the same record,
  // so a lazy run can be compared with a direct one.
  const outcome = async (run: () => unknown) => {
    try {
      return { answer: await run() };
    } catch (error) {
      return { refused: error instanceof Error ? error.message : String(error) };
    }
  };
  const own = {
    ...authorCommands,
    ...catalogEditCommands,
    ...coverGalleryCommands,
    ...lookupCommands,
    ...mappingCommands,
  } as unknown as Record<string, (args: Record<string, unknown>, context: CommandContext) => unknown>;
  const lazily = Object.keys(COMMAND_CATALOG).filter((name) => COMMAND_FAMILIES.some((family) => family instanceof LazyFamily && family.names.includes(name)));

  it("are the families no first screen reads", () => {
    expect(lazily.sort()).toEqual(Object.keys(own).sort());
  });

  it.each(lazily)("%s answers its first request through its family's own run", async (name) => {
    const args = { workspace_generation: "7b1e0a5c-3f1d-4c2b-9a51-0d6f1c2b3a41" };
    const answered = await outcome(() => COMMAND_TABLE.get(name)!.run(args, context));
    expect(answered).toEqual(await outcome(() => own[name]!(args, context)));
    // Equal outcomes are not enough: the refusal for a name its family lacks must not be the
    // answer.
    expect(answered).not.toEqual({ refused: `Command ${name} has no run.` });
  });
});
