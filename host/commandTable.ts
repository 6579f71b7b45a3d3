import { COMMAND_CATALOG, type CommandEntry } from "../contracts/commandCatalog.ts";
import { accountCommands } from "./commands/accountCommands.ts";
import { agentCommands } from "./commands/agentCommands.ts";
import { authorCommands } from "./commands/authorCommands.ts";
import { captureCommands } from "./commands/captureCommands.ts";
import { lookupCommands } from "./commands/lookupCommands.ts";
import { catalogEditCommands } from "./commands/catalogEditCommands.ts";
import { clientCommands } from "./commands/clientCommands.ts";
import { collaborationCommands } from "./commands/collaborationCommands.ts";
import { documentCommands } from "./commands/documentCommands.ts";
import { command, type CommandDefinition, type CommandFamily } from "./commands/command.ts";
import { containerCommands } from "./commands/containerCommands.ts";
import { coverCommands } from "./commands/coverCommands.ts";
import { coverGalleryCommands } from "./commands/coverGalleryCommands.ts";
import { noteCoverCommands } from "./commands/noteCoverCommands.ts";
import { downloadCommands } from "./commands/downloadCommands.ts";
import { domainCommands } from "./commands/domainCommands.ts";
import { frontendLogCommands } from "./commands/frontendLogCommands.ts";
import { intakeCommands } from "./commands/intakeCommands.ts";
import { libraryCommands } from "./commands/libraryCommands.ts";
import { pinCommands } from "./commands/pinCommands.ts";
import { homeCommands } from "./commands/homeCommands.ts";
import { mappingCommands } from "./commands/mappingCommands.ts";
import { processingCommands } from "./commands/processingCommands.ts";
import { readerCommands } from "./commands/readerCommands.ts";
import { readerMarkCommands } from "./commands/readerMarkCommands.ts";
import { readerSessionCommands } from "./commands/readerSessionCommands.ts";
import { readerSearchCommands } from "./commands/readerSearchCommands.ts";
import { readingSessionCommands } from "./commands/readingSessionCommands.ts";
import { searchCommands } from "./commands/searchCommands.ts";
import { resourceCommands } from "./commands/resourceCommands.ts";
import { sessionCommands } from "./commands/sessionCommands.ts";
import { trashCommands } from "./commands/trashCommands.ts";
import { settingsCommands } from "./commands/settingsCommands.ts";
import { windowCommands } from "./commands/windowCommands.ts";

/** Every command the catalog gives arguments, with its run from exactly one of the families. */
export function buildCommandTable(families: readonly CommandFamily[]): ReadonlyMap<string, CommandDefinition> {
  const runs = new Map<string, CommandDefinition["run"]>();
  for (const family of families) {
    for (const [name, run] of Object.entries(family)) {
      if (runs.has(name)) throw new Error(`Command ${name} is defined twice.`);
      runs.set(name, run as CommandDefinition["run"]);
    }
  }
  const table = new Map<string, CommandDefinition>();
  for (const [name, { args }] of Object.entries<CommandEntry>(COMMAND_CATALOG)) {
    if (!args) continue;
    const run = runs.get(name);
    if (!run) throw new Error(`Command ${name} has no run.`);
    table.set(name, command(args, run));
  }
  return table;
}

export const COMMAND_TABLE = buildCommandTable([
  clientCommands,
  accountCommands,
  agentCommands,
  readerCommands,
  readerMarkCommands,
  readerSessionCommands,
  readerSearchCommands,
  readingSessionCommands,
  captureCommands,
  settingsCommands,
  intakeCommands,
  windowCommands,
  frontendLogCommands,
  resourceCommands(),
  coverCommands,
  sessionCommands,
  libraryCommands,
  searchCommands,
  processingCommands,
  collaborationCommands,
  documentCommands,
  catalogEditCommands,
  authorCommands,
  pinCommands(),
  homeCommands,
  lookupCommands,
  domainCommands,
  coverGalleryCommands,
  noteCoverCommands,
  containerCommands,
  mappingCommands,
  downloadCommands,
  trashCommands,
]);
