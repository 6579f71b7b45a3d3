// A scripted host for a team server's import folders and book search: the
// records held in memory for a test to set, every command logged. Saves and
// pauses change the records as the server would; each paged action answers
// the next of its scripted pages; `failNext` fails the next command of a name.

import type { ServerAiRuntimeSettings } from "../../../../contracts/aiSettings.ts";
import type {
  ImportFolder,
  SemanticIndex,
  TeamSearchActionPage,
  TeamSearchSettings,
  TeamSearchStatus,
  TeamSearchTasks,
} from "../../../../contracts/teamIndexing.ts";

type Args = Record<string, any>;

export interface IndexingRecords {
  folders: ImportFolder[];
  settings: TeamSearchSettings;
  status: TeamSearchStatus;
  /** Null: the server AI settings cannot be read. */
  ai: ServerAiRuntimeSettings | null;
  index: SemanticIndex;
  /** By "kind:state". */
  tasks: Record<string, TeamSearchTasks["tasks"]>;
  /** Readable id to title; a missing id fails its lookup. */
  titles: Record<string, string>;
  /** The pages the next paged actions answer, in order; then one that ends. */
  pages: TeamSearchActionPage[];
}

const LAST_PAGE: TeamSearchActionPage = { next_cursor: null, before_unix_ms: 0 };

export function createIndexingHost(records: IndexingRecords) {
  const log: [string, Args][] = [];
  const failures = new Map<string, string>();

  function answer(name: string, args: Args): unknown {
    switch (name) {
      case "get_import_folder_status":
        return records.folders;
      case "get_team_search_settings":
        return records.settings;
      case "save_team_search_settings":
        if (args.input.expected_revision !== records.settings.revision) throw new Error("The search settings changed meanwhile.");
        return (records.settings = { revision: records.settings.revision + 1, policy: args.input.policy });
      case "get_team_search_status":
        return records.status;
      case "set_team_search_paused":
        records.status = {
          ...records.status,
          queues: records.status.queues.map((queue) => (queue.kind === args.kind ? { ...queue, manually_paused: args.paused } : queue)),
        };
        return records.status;
      case "list_team_search_failed":
        return { tasks: records.tasks[`${args.kind}:${args.state}`] ?? [] };
      case "run_team_search_action":
        return records.pages.shift() ?? LAST_PAGE;
      case "get_server_ai_runtime_settings":
        if (records.ai === null) throw new Error("Your role in this library does not allow this.");
        return records.ai;
      case "get_team_semantic_index":
        return records.index;
      case "switch_team_semantic_model":
      case "cancel_team_semantic_switch":
        return records.index;
      case "client_workspace_catalog_inspection": {
        const title = records.titles[args.readable_id];
        if (title === undefined) throw new Error("Readable not found");
        return { readiness: "ready", data: { generation: "g", observation: {}, details: { readableId: args.readable_id, title, editableMetadata: {} } } };
      }
      default:
        throw new Error(`Unknown command ${name}`);
    }
  }

  return {
    records,
    log,
    handle(name: string, args: Args): unknown {
      log.push([name, structuredClone(args)]);
      const failure = failures.get(name);
      if (failure !== undefined) {
        failures.delete(name);
        throw new Error(failure);
      }
      return structuredClone(answer(name, args));
    },
    failNext(name: string, message: string) {
      failures.set(name, message);
    },
  };
}
