import { agentCommands } from "./commands/agentCommands.ts";
import { captureCommands } from "./commands/captureCommands.ts";
import { clientCommands } from "./commands/clientCommands.ts";
import type { CommandDefinition, CommandFamily } from "./commands/command.ts";
import { frontendLogCommands } from "./commands/frontendLogCommands.ts";
import { intakeCommands } from "./commands/intakeCommands.ts";
import { readerCommands } from "./commands/readerCommands.ts";
import { resourceCommands } from "./commands/resourceCommands.ts";
import { settingsCommands } from "./commands/settingsCommands.ts";
import { windowCommands } from "./commands/windowCommands.ts";

/** Every command the host answers, one family per module. */
export function buildCommandTable(families: readonly CommandFamily[]): ReadonlyMap<string, CommandDefinition> {
  const table = new Map<string, CommandDefinition>();
  for (const family of families) {
    for (const [name, definition] of Object.entries(family)) {
      if (table.has(name)) throw new Error(`Command ${name} is defined twice.`);
      table.set(name, definition);
    }
  }
  return table;
}

export const COMMAND_TABLE = buildCommandTable([clientCommands, agentCommands, readerCommands, captureCommands, settingsCommands, intakeCommands, windowCommands, frontendLogCommands, resourceCommands()]);
