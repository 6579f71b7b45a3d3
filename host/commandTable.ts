/*
 * Binds the catalog's commands that declare arguments to the functions that run them, in one map
 * built while this module loads. Most families are plain objects imported up front; a LazyFamily
 * knows only its command names and imports its module on a first request, which is why those
 * families appear above the table as type imports, erased before running. Building gathers the
 * runs of both kinds by name and then walks the catalog, so a duplicate or absent name throws at
 * load rather than at a request.
 */
import { COMMAND_CATALOG, type CommandEntry } from "../contracts/commandCatalog.ts";
import { accountCommands } from "./commands/accountCommands.ts";
import { agentCommands } from "./commands/agentCommands.ts";
import { readingAgentCommands } from "./commands/readingAgentCommands.ts";
import { aiSettingsCommands } from "./commands/aiSettingsCommands.ts";
import type { authorCommands } from "./commands/authorCommands.ts";
import { canvasCommands } from "./commands/canvasCommands.ts";
import { captureCommands } from "./commands/captureCommands.ts";
import type { lookupCommands } from "./commands/lookupCommands.ts";
import type { catalogEditCommands } from "./commands/catalogEditCommands.ts";
import { clientCommands } from "./commands/clientCommands.ts";
import { collaborationCommands } from "./commands/collaborationCommands.ts";
import { documentCommands } from "./commands/documentCommands.ts";
import { command, type CommandDefinition, type CommandFamily } from "./commands/command.ts";
import { containerCommands } from "./commands/containerCommands.ts";
import { coverCommands } from "./commands/coverCommands.ts";
import type { coverGalleryCommands } from "./commands/coverGalleryCommands.ts";
import { noteCoverCommands } from "./commands/noteCoverCommands.ts";
import { downloadCommands } from "./commands/downloadCommands.ts";
import { domainCommands } from "./commands/domainCommands.ts";
import { frontendLogCommands } from "./commands/frontendLogCommands.ts";
import { intakeCommands } from "./commands/intakeCommands.ts";
import { libraryCommands } from "./commands/libraryCommands.ts";
import { pinCommands } from "./commands/pinCommands.ts";
import { accountPromptCommands } from "./commands/accountPromptCommands.ts";
import { personalSyncCommands } from "./commands/personalSyncCommands.ts";
import { homeCommands } from "./commands/homeCommands.ts";
import type { mappingCommands } from "./commands/mappingCommands.ts";
import { processingCommands } from "./commands/processingCommands.ts";
import { readerCommands } from "./commands/readerCommands.ts";
import { readerMarkCommands } from "./commands/readerMarkCommands.ts";
import { readerSessionCommands } from "./commands/readerSessionCommands.ts";
import { readerSearchCommands } from "./commands/readerSearchCommands.ts";
import { readingSessionCommands } from "./commands/readingSessionCommands.ts";
import { searchCommands } from "./commands/searchCommands.ts";
import { serverAiCommands } from "./commands/serverAiCommands.ts";
import { identityCommands } from "./commands/identityCommands.ts";
import { teamCommands } from "./commands/teamCommands.ts";
import { teamHandoverCommands } from "./commands/teamHandoverCommands.ts";
import { teamIndexingCommands } from "./commands/teamIndexingCommands.ts";
import { teamRemovalCommands } from "./commands/teamRemovalCommands.ts";
import { sharingCommands } from "./commands/sharingCommands.ts";
import { resourceCommands } from "./commands/resourceCommands.ts";
import { reviewCommands } from "./commands/reviewCommands.ts";
import { sessionCommands } from "./commands/sessionCommands.ts";
import { trashCommands } from "./commands/trashCommands.ts";
import { settingsCommands } from "./commands/settingsCommands.ts";
import { windowCommands } from "./commands/windowCommands.ts";

/**
 * A family that no first screen reads, loaded with the first request for one of its commands rather than before the
 * host's ready line. Its commands are named here, so that the table is built without it; the compiler holds the names to
 * the family's own, none missing and none more.
 */
export class LazyFamily {
  readonly names: readonly string[];
  /**
   * Shared by the family's commands, so requests that arrive during a load wait for the same one.
   * Null before the first request and again after a failure.
   */
  #loading: Promise<CommandFamily> | null = null;
  /**
   * Set once the load succeeds and kept from then on; it lets later requests skip the promise.
   */
  #loaded: CommandFamily | null = null;

  /**
   * Names passed here directly are not compared with the family; `of` is the way that has the
   * compiler check them.
   */
  constructor(
    private readonly load: () => Promise<CommandFamily>,
    names: readonly string[],
  ) {
    this.names = names;
  }

  /**
   * The mapped type's `-?` makes each key of the family required even where the family marks it
   * optional, and a literal with a foreign key is rejected. The `true` values carry nothing; only
   * the keys are read.
   */
  static of<F extends CommandFamily>(load: () => Promise<F>, names: { readonly [K in keyof F]-?: true }): LazyFamily {
    return new LazyFamily(load, Object.keys(names));
  }

  /** The command's run: once the family is in, its own run, called at once as an eager family's is. */
  run(name: string): CommandDefinition["run"] {
    // Returning a closure matters: the table asks for the run of each name while it is built, and
    // that must not start the import.
    return (args, context) => {
      const loaded = this.#loaded;
      // Calls straight through, so a synchronous result or throw stays synchronous. Before the
      // load is done, the same command answers with a promise and its throw becomes a rejection.
      if (loaded) return runOf(loaded, name)(args, context);
      return this.#family().then((family) => runOf(family, name)(args, context));
    };
  }

  /**
   * Starts the load or joins the one under way. For example, two requests in the same tick call
   * `load` once: the first fills `#loading`, and the second finds it set.
   */
  #family(): Promise<CommandFamily> {
    // A load that failed is tried again with the next request.
    this.#loading ??= this.load().then(
      (family) => (this.#loaded = family),
      (error: unknown) => {
        // Cleared before rethrowing, so the requests waiting on this load are rejected while the
        // next one calls `load` afresh. Promise handlers run after the assignment above has
        // finished, so this null is not overwritten by it.
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }
}

/**
 * Looks a run up by a plain text name and throws instead of returning undefined. For a lazy family
 * this happens at request time, because building the table sees only the names it was given.
 */
function runOf(family: CommandFamily, name: string): CommandDefinition["run"] {
  const run = (family as Record<string, CommandDefinition["run"] | undefined>)[name];
  if (!run) throw new Error(`Command ${name} has no run.`);
  return run;
}

/** Every command the catalog gives arguments, with its run from exactly one of the families. */
export function buildCommandTable(families: readonly (CommandFamily | LazyFamily)[]): ReadonlyMap<string, CommandDefinition> {
  const runs = new Map<string, CommandDefinition["run"]>();
  for (const family of families) {
    // Both kinds become pairs of name and run, so the checks below treat them alike. A lazy family
    // contributes its stated names without being loaded.
    const entries = family instanceof LazyFamily ? family.names.map((name) => [name, family.run(name)] as const) : Object.entries(family);
    for (const [name, run] of entries) {
      // A later family cannot silently replace an earlier run. Passing one family twice stops at
      // its first command.
      if (runs.has(name)) throw new Error(`Command ${name} is defined twice.`);
      runs.set(name, run as CommandDefinition["run"]);
    }
  }
  const table = new Map<string, CommandDefinition>();
  // The catalog decides the table's content and order, whatever order the families come in.
  for (const [name, { args }] of Object.entries<CommandEntry>(COMMAND_CATALOG)) {
    // An entry without args is not served through this table, so it needs no run.
    if (!args) continue;
    const run = runs.get(name);
    // A catalog command that gains args must have a run in some family, or the table cannot be
    // built.
    if (!run) throw new Error(`Command ${name} has no run.`);
    table.set(name, command(args, run));
  }
  return table;
}

/** The host's command families, in the order their commands were added. */
export const COMMAND_FAMILIES: readonly (CommandFamily | LazyFamily)[] = [
  clientCommands,
  accountCommands,
  accountPromptCommands,
  personalSyncCommands,
  agentCommands,
  readingAgentCommands,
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
  sharingCommands,
  documentCommands,
  canvasCommands,
  LazyFamily.of(async () => (await import("./commands/catalogEditCommands.ts")).catalogEditCommands, {
    client_workspace_catalog_inspection: true,
    client_workspace_prepare_catalog_editor: true,
    client_workspace_prepare_catalog_bulk: true,
  }),
  LazyFamily.of(async () => (await import("./commands/authorCommands.ts")).authorCommands, {
    client_workspace_library_author_record: true,
    client_workspace_author_with_wikidata_id: true,
    client_workspace_library_author_directory: true,
    client_workspace_prepare_author_update: true,
    client_workspace_author_link_candidates: true,
    client_workspace_link_author: true,
    client_workspace_unlink_author: true,
    client_workspace_reject_author_candidate: true,
    client_workspace_author_duplicates: true,
  }),
  pinCommands(),
  homeCommands,
  LazyFamily.of(async () => (await import("./commands/lookupCommands.ts")).lookupCommands, {
    client_workspace_fetch_catalog_lookup: true,
    client_workspace_prepare_lookup_cover: true,
    client_workspace_catalog_proposal: true,
    preview_server_metadata_review: true,
    client_workspace_prepare_catalog_proposal: true,
    client_workspace_assistant_reviews: true,
    client_workspace_device_review: true,
    client_workspace_queue_assistant_metadata: true,
    client_workspace_health_markers: true,
  }),
  domainCommands,
  LazyFamily.of(async () => (await import("./commands/coverGalleryCommands.ts")).coverGalleryCommands, {
    client_workspace_readable_covers: true,
    client_workspace_cover_previews: true,
    client_workspace_create_cover_previews: true,
    client_workspace_prepare_cover: true,
    client_workspace_cover_provider_contract: true,
    client_workspace_discard_cover_previews: true,
  }),
  noteCoverCommands,
  containerCommands,
  LazyFamily.of(async () => (await import("./commands/mappingCommands.ts")).mappingCommands, {
    client_workspace_path_profiles: true,
    client_workspace_path_preview: true,
    client_workspace_original_location: true,
  }),
  downloadCommands,
  trashCommands,
  aiSettingsCommands,
  serverAiCommands,
  teamIndexingCommands,
  identityCommands,
  teamCommands,
  teamRemovalCommands,
  teamHandoverCommands,
  reviewCommands,
];

/**
 * Built on import, so a mismatch between families and catalog fails the importing module before a
 * command can be looked up.
 */
export const COMMAND_TABLE = buildCommandTable(COMMAND_FAMILIES);
