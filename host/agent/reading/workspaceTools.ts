import { createHash } from "node:crypto";
import { AGENT_CLOSE_TARGETS_MAX, parseWorkspaceCommand } from "../../../contracts/agentWorkspaceRequests.ts";
import { UTILITY_SURFACE_IDS, type InitialReaderPage, type ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";
import { AGENT_PANEL_WINDOW, type AgentWorkspaceCommand } from "../../../contracts/agentWorkspaceTransport.ts";
import type { AgentWorkspaceResponse } from "../../../contracts/agentWorkspaceResults.ts";
import { utf8ByteLength, type JsonObject } from "../../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import { fileProposal, newOperationId } from "./proposalTools.ts";
import type { ToolContext } from "./toolContext.ts";
import { summarized, toolError, type AgentTool, type ToolOutcome } from "./toolRegistry.ts";

// The user's desktop as the Agent sees and changes it: every request goes to
// the window the Agent panel lives in, through the host's queue, and is
// withdrawn when the run stops. Reads answer the window's own record. An
// opening or a close of tabs is checked by the window first and then filed
// for the user's approval; a viewport, reader or surface control move, a
// selection, a view or a search in a tab runs at once, with the run's commit
// granted, since it changes no library data and opens or closes no tab. The
// host computes no graph scene, so the graph's seeds and views stay the user's.

/** The most of a window's answer the model is given; a larger answer is refused, never cut. */
const ANSWER_MAX_BYTES = 24 * 1024;

/** The kinds that read or prepare without changing anything the user sees. */
const READ_KINDS = [
  "inspect_reader",
  "inspect_notes",
  "inspect_surface",
  "inspect_route_receipt",
  "inspect_location_receipt",
  "inspect_close_receipt",
  "preflight_viewport",
  "preflight_surface_control",
  "preflight_close",
  "preflight_tab_move",
  "prepare_location",
  "prepare_target_selection",
  "prepare_view",
  "prepare_search",
  "inspect_target_selection_receipt",
  "inspect_view_receipt",
  "inspect_search_receipt",
  "validate_open",
] as const;

/** The moves the host authorises itself: the host adds the operation id. */
const DIRECT_KINDS = ["execute_viewport", "execute_surface_control", "execute_location", "execute_target_selection", "execute_view", "execute_search"] as const;

/** A selection or view on the knowledge graph, which needs a scene the host does not compute. */
function graphTarget(request: JsonObject): boolean {
  const prepared = request.request;
  return (
    (request.kind === "execute_view" || request.kind === "execute_target_selection") &&
    isPlainObject(prepared) &&
    isPlainObject(prepared.target) &&
    prepared.target.kind === "knowledge_graph"
  );
}

const OPEN_SURFACES = [...UTILITY_SURFACE_IDS.filter((surface) => surface !== "notes"), "reader"] as const;
const MANAGE_SECTIONS = ["catalog", "quality", "import", "stats"] as const;
const PAGED_FORMATS: readonly string[] = ["pdf", "cbz", "cbr", "djvu"];

const requestSchema = (kinds: readonly string[]) => ({
  type: "object",
  properties: {
    request: {
      type: "object",
      description: "The window request: `kind` and exactly that kind's fields, as the window's earlier answers name them.",
      properties: { kind: { enum: kinds } },
      required: ["kind"],
    },
  },
  required: ["request"],
  additionalProperties: false,
});

type Asked = { response: AgentWorkspaceResponse } | { refused: ToolOutcome };

// A window's answer and the records built from it are plain JSON: the host checked the answer as a JSON object.
const json = (value: unknown) => value as JsonObject;

/** Sends one request to the run's window and waits for its answer, or for the reason it got none. */
async function askRunWindow(tool: string, command: JsonObject, commit: boolean, context: ToolContext): Promise<Asked> {
  if (parseWorkspaceCommand(command) === null) {
    return { refused: toolError(tool, "invalid_arguments", `The ${String(command.kind)} request does not hold exactly the fields its kind takes.`) };
  }
  const { workspace, reviews, signal } = context;
  if (!reviews.windows.isConnected(workspace, AGENT_PANEL_WINDOW)) {
    return { refused: toolError(tool, "no_window", "No Lumbrel window is connected, so the desktop can't be seen or changed now.") };
  }
  const { settled } = reviews.windows.askWindow({ workspace, window: AGENT_PANEL_WINDOW, command: command as AgentWorkspaceCommand, commit, signal });
  const settlement = await settled;
  if (settlement.state === "answered") return { response: settlement.response };
  const message =
    settlement.reason === "host_unavailable"
      ? "The window did not take the request; nothing was changed."
      : "The window's answer was lost; check the desktop before trying again.";
  return { refused: toolError(tool, settlement.reason, message) };
}

/** The window's answer for the model, whole or not at all. */
function answered(tool: string, summary: string, response: AgentWorkspaceResponse): ToolOutcome {
  const model = { ok: true, window: AGENT_PANEL_WINDOW, answer: json(response) };
  if (utf8ByteLength(JSON.stringify(model)) > ANSWER_MAX_BYTES) {
    return toolError(tool, "too_large", "The window's answer is too large to read whole; ask for a smaller part, such as one tab's summary.");
  }
  return summarized(tool, summary, model);
}

async function ask(tool: string, summary: (response: AgentWorkspaceResponse) => string, command: JsonObject, commit: boolean, context: ToolContext) {
  const asked = await askRunWindow(tool, command, commit, context);
  return "refused" in asked ? asked.refused : answered(tool, summary(asked.response), asked.response);
}

const stateOf = (response: AgentWorkspaceResponse) => {
  const { result, effect } = response as { result?: unknown; effect?: unknown };
  const inner = isPlainObject(result) ? result : isPlainObject(effect) ? effect : null;
  return typeof inner?.state === "string" ? `${response.state}: ${inner.state}` : response.state;
};

const inspectWorkspace: AgentTool = {
  definition: {
    name: "inspect_workspace",
    description: "Reads the user's window: its groups and tabs with their routes, which tab is active, and the workspace revision other requests name.",
    parameters: { type: "object", properties: {}, additionalProperties: false },
  },
  run: (_args, context) =>
    ask(
      "inspect_workspace",
      (response) => {
        const { directory } = response as { directory?: unknown };
        const tabs = isPlainObject(directory) ? directory.tabs : null;
        return Array.isArray(tabs) ? `Read the window: ${tabs.length} ${tabs.length === 1 ? "tab" : "tabs"}.` : "Read the window.";
      },
      { kind: "inspect_directory" },
      false,
      context,
    ),
};

const queryWorkspace: AgentTool = {
  definition: {
    name: "query_workspace",
    description:
      "Asks the window to describe or check without changing anything: a surface, reader or notes view, a viewport or control preflight, a close or move preflight, an open's validation, the preparation of a reader location, selection, view or search in a tab, or a receipt.",
    parameters: requestSchema(READ_KINDS),
  },
  run: (args, context) => {
    const request = args.request as JsonObject;
    return ask("query_workspace", (response) => `The window answered ${stateOf(response)}.`, request, false, context);
  },
};

const actInWorkspace: AgentTool = {
  definition: {
    name: "act_in_workspace",
    description:
      "Moves a view the user sees, after its preflight or preparation with query_workspace: a viewport action (scroll, load more), a reader location, a surface control, a selection, a view (sort, filters, scope) or a search run in a tab. It changes no library data and closes no tab; the Knowledge Graph's seeds and views are left to the user.",
    parameters: requestSchema(DIRECT_KINDS),
  },
  run: (args, context) => {
    const request = { ...(args.request as JsonObject), operationId: newOperationId() };
    if (graphTarget(request))
      return toolError("act_in_workspace", "unsupported", "The Knowledge Graph's seeds and views can't be set by the Agent; ask the user to set them.");
    return ask("act_in_workspace", (response) => `The window answered ${stateOf(response)}.`, request, true, context);
  },
};

interface OpenArgs {
  surface: (typeof OPEN_SURFACES)[number];
  readable_id?: string;
  manage_section?: (typeof MANAGE_SECTIONS)[number];
  page?: number;
}

/** The route to open, or the reason these arguments name none. */
function routeOf(args: OpenArgs): ShellTabRoute | string {
  if (args.surface === "reader") {
    return args.readable_id === undefined
      ? "A reader opens a readable: give its readable_id."
      : { kind: "reader", readableId: args.readable_id, originSurface: null };
  }
  if (args.readable_id !== undefined || args.page !== undefined) return "Only a reader opens a readable or a page.";
  if (args.manage_section !== undefined && args.surface !== "manage") return "Only Manage Library has sections.";
  return { kind: "utility", surface: args.surface, manageSection: args.surface === "manage" ? (args.manage_section ?? "catalog") : null };
}

/** The reader's first page for a paged readable; null for a readable of another format, undefined without a page asked. */
function initialPage(context: ToolContext, readableId: string, page: number | undefined): InitialReaderPage | null | undefined {
  if (page === undefined) return undefined;
  const row = prepared(context.workspace.db, "SELECT format FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as
    { format: string } | undefined;
  if (!row || !PAGED_FORMATS.includes(row.format)) return null;
  return { format: row.format as InitialReaderPage["format"], page, normalizedY: 0 };
}

const LABELS: Readonly<Record<string, string>> = {
  continue: "Home",
  library: "the Library",
  collections: "Collections",
  reading_lists: "Reading Lists",
  domains: "Domains",
  graph: "the Knowledge Graph",
  search: "Search",
  manage: "Manage Library",
  settings: "Settings",
};

function titleOf(context: ToolContext, route: ShellTabRoute, page: number | undefined): string {
  if (route.kind !== "reader") return `Opening ${LABELS[route.kind === "utility" ? route.surface : ""] ?? "a surface"}`;
  const row = prepared(context.workspace.db, "SELECT title FROM readables WHERE readable_id = ?").get(route.readableId) as { title: string } | undefined;
  return `Opening ${row?.title ?? "a readable"}${page === undefined ? "" : ` at page ${page}`}`;
}

const openRoute: AgentTool = {
  definition: {
    name: "open_route",
    description: `Opens a surface in a tab of the user's window: Home (continue), the Library, Search, Manage Library and so on, or a readable in the reader, optionally at a page of a PDF or comic. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        surface: { enum: OPEN_SURFACES },
        readable_id: { type: "string", minLength: 1, maxLength: 64 },
        manage_section: { enum: MANAGE_SECTIONS },
        page: { type: "integer", minimum: 1, maximum: 1_000_000 },
      },
      required: ["surface"],
      additionalProperties: false,
    },
  },
  async run(rawArgs, context) {
    const args = rawArgs as unknown as OpenArgs;
    const route = routeOf(args);
    if (typeof route === "string") return toolError("open_route", "invalid_arguments", route);
    const page = route.kind === "reader" ? initialPage(context, route.readableId, args.page) : undefined;
    if (page === null) return toolError("open_route", "invalid_arguments", "Only a PDF, a comic or a DjVu readable of the library opens at a page.");
    const intent = { route, placement: { kind: "auto" }, ...(page ? { initialReaderPage: page } : {}) };
    const asked = await askRunWindow("open_route", { kind: "prepare_route_open", intent: json(intent) }, false, context);
    if ("refused" in asked) return asked.refused;
    const result = (asked.response as { result?: unknown }).result;
    if (!isPlainObject(result) || result.state !== "prepared" || !isPlainObject(result.request)) {
      const reason = isPlainObject(result) && typeof result.reason === "string" ? result.reason.replaceAll("_", " ") : asked.response.state;
      return toolError("open_route", "blocked", `The window can't open this now (${reason}). Nothing was changed.`);
    }
    const request = result.request;
    const placement = isPlainObject(request.placement) ? request.placement : null;
    return fileProposal(
      "open_route",
      {
        kind: "workspace_open",
        title: titleOf(context, route, page?.page),
        detail: {
          kind: "workspace_open",
          result: {
            summary: {
              surface: route.kind === "utility" ? route.surface : "reader",
              identity: route.kind === "reader" ? { kind: "readable", readableId: route.readableId } : null,
              basis: { placement: json(placement) },
            },
            steps: [{ step: "route", effect: { state: "not_attempted" } }],
            routeReceipt: null,
            readiness: "not_observed",
          },
        },
        proposed: null,
        change: { receipt: null, window: AGENT_PANEL_WINDOW, request: json(request) },
      },
      context,
    );
  },
};

type CloseEntry = { tab: { group_id: string; tab_id: string }; decision: JsonObject & { state: string } };

const closeTabs: AgentTool = {
  definition: {
    name: "close_tabs",
    description: `Closes tabs of the user's window (tab and group ids and the workspace revision from inspect_workspace). The window checks each tab first; a tab with unsaved work stays open. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        workspace_revision: { type: "string", minLength: 1, maxLength: 128 },
        tabs: {
          type: "array",
          minItems: 1,
          maxItems: AGENT_CLOSE_TARGETS_MAX,
          items: {
            type: "object",
            properties: { tab_id: { type: "string", minLength: 1, maxLength: 128 }, group_id: { type: "string", minLength: 1, maxLength: 128 } },
            required: ["tab_id", "group_id"],
            additionalProperties: false,
          },
        },
      },
      required: ["workspace_revision", "tabs"],
      additionalProperties: false,
    },
  },
  async run(args, context) {
    const targets = (args.tabs as { tab_id: string; group_id: string }[]).map(({ group_id, tab_id }) => ({ group_id, tab_id }));
    const request = { expected_workspace_revision: args.workspace_revision as string, targets };
    const asked = await askRunWindow("close_tabs", { kind: "preflight_close", request }, false, context);
    if ("refused" in asked) return asked.refused;
    const preflight = (asked.response as { result?: unknown }).result;
    if (!isPlainObject(preflight) || preflight.state !== "inspected" || !Array.isArray(preflight.entries)) {
      const reason = isPlainObject(preflight) && typeof preflight.reason === "string" ? preflight.reason.replaceAll("_", " ") : asked.response.state;
      return toolError("close_tabs", "blocked", `The window can't close these tabs now (${reason}). Nothing was changed.`);
    }
    const entries = preflight.entries as CloseEntry[];
    const ready = entries.filter((entry) => entry.decision.state === "ready").length;
    if (ready === 0)
      return toolError("close_tabs", "blocked", "None of these tabs can be closed now: each is gone or holds work in progress. Nothing was changed.");
    const summary = {
      targetCount: entries.length,
      readyCount: ready,
      blockedCount: entries.length - ready,
      expectedWorkspaceRevision: request.expected_workspace_revision,
      impactVersion: `sha256:${createHash("sha256").update(JSON.stringify(preflight)).digest("hex")}`,
    };
    return fileProposal(
      "close_tabs",
      {
        kind: "workspace_close",
        title: `Closing ${ready} ${ready === 1 ? "tab" : "tabs"}`,
        detail: { kind: "workspace_close", result: { summary, receiptRevision: 0, effect: { state: "prepared" } } },
        proposed: null,
        change: {
          entries: entries.map(({ tab, decision }) => ({ tab: { groupId: tab.group_id, tabId: tab.tab_id }, decision, effect: { state: "not_attempted" } })),
          receipt: null,
          window: AGENT_PANEL_WINDOW,
        },
      },
      context,
    );
  },
};

export const WORKSPACE_TOOLS: readonly AgentTool[] = [inspectWorkspace, queryWorkspace, actInWorkspace, openRoute, closeTabs];
