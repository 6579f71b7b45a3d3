/*
 * Defines the Agent's tools for looking at, moving and rearranging what the user's windows show.
 * Window requests pass through `askRunWindow`, which turns a malformed command, a missing window
 * or a lost answer into a tool result, so callers test for `refused` and hand it back. Tools that
 * file for review keep one order: check the arguments, let the window prepare or preflight the
 * change, then give `fileProposal` a title, a detail in which nothing has been attempted, and the
 * change to carry out. Requests name a workspace revision taken from an earlier read, and the
 * module itself keeps no state between calls.
 */
import { createHash } from "node:crypto";
import { AGENT_CLOSE_TARGETS_MAX, isArrangementStepPlacement, parseWorkspaceCommand } from "../../../contracts/agentWorkspaceRequests.ts";
import { isGraphSeedTarget, type GraphSeed, type GraphViewChange } from "../../../contracts/agentWorkspaceTargets.ts";
import { UTILITY_SURFACE_IDS, type InitialReaderPage, type ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";
import { AGENT_PANEL_WINDOW, type AgentWorkspaceCommand } from "../../../contracts/agentWorkspaceTransport.ts";
import type { AgentWorkspaceResponse } from "../../../contracts/agentWorkspaceResults.ts";
import { utf8ByteLength, type JsonObject } from "../../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { releaseStaleArrangements } from "../../reviews/arrangementApplier.ts";
import { viewMoveFiling, type ViewMove } from "../../reviews/viewMoves.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { moveGraph } from "../graphMoves.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import { fileProposal, newOperationId } from "./proposalTools.ts";
import type { ToolContext } from "./toolContext.ts";
import { summarized, toolError, type AgentTool, type ToolOutcome } from "./toolRegistry.ts";

// The user's desktop as the Agent sees and changes it: every request goes to
// the window the Agent panel lives in, through the host's queue, and is
// withdrawn when the run stops. Reads answer the window's own record. An
// opening, an arrangement, a close of tabs or a move of a tab to another
// window, a viewport action or a surface control is checked by the window
// first and then filed for the user's approval (approved as it is filed when
// the user lets the Agent's changes apply at once). A reader location, a selection, a
// view, a search or a knowledge graph's seed or view in a tab runs at once,
// with the run's commit granted, since it changes no library data and opens
// or closes no tab. A graph change carries the scene the host reads for it.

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

/** The moves filed for review, each with the preflight that checks it first; when changes apply at once the review is approved as it is filed. */
const REVIEWED_MOVES: Readonly<Record<string, "preflight_viewport" | "preflight_surface_control">> = {
  execute_viewport: "preflight_viewport",
  execute_surface_control: "preflight_surface_control",
};

/** A selection or view on the knowledge graph, which needs a scene the host does not compute. */
function graphTarget(request: JsonObject): boolean {
  // This local hides the imported `prepared` statement helper within the function. The tool's
  // schema fixes nothing but `kind`, so each level is checked to be an object before it is read.
  const prepared = request.request;
  return (
    (request.kind === "execute_view" || request.kind === "execute_target_selection") &&
    isPlainObject(prepared) &&
    isPlainObject(prepared.target) &&
    prepared.target.kind === "knowledge_graph"
  );
}

/**
 * Notes are left out, so the schema refuses them as a surface to open. The reader is added by hand
 * because it is no utility surface and gets a route of its own kind in `routeOf`.
 */
const OPEN_SURFACES = [...UTILITY_SURFACE_IDS.filter((surface) => surface !== "notes"), "reader"] as const;
const MANAGE_SECTIONS = ["catalog", "quality", "import", "stats"] as const;
/**
 * The formats in which a reader can be opened at a page. The wide element type lets `includes`
 * take the plain string read from the database.
 */
const PAGED_FORMATS: readonly string[] = ["pdf", "cbz", "cbr", "djvu"];

/**
 * Only `kind` is checked by this schema: the inner object allows further fields, so a request with
 * wrong or surplus ones passes here and is turned down later by `parseWorkspaceCommand`. The outer
 * object takes nothing but `request`.
 */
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

/**
 * Exactly one of the two keys is present, which is why callers tell them apart with `"refused" in
 * asked`. The refusal is already a finished tool result and can be returned as it is.
 */
type Asked = { response: AgentWorkspaceResponse } | { refused: ToolOutcome };

const malformed = (tool: string, command: JsonObject) =>
  toolError(tool, "invalid_arguments", `The ${String(command.kind)} request does not hold exactly the fields its kind takes.`);

// A window's answer and the records built from it are plain JSON: the host checked the answer as a JSON object.
const json = (value: unknown) => value as JsonObject;

/** Sends one request to the run's window, or another connected one, and waits for its answer, or for the reason it got none. */
async function askRunWindow(tool: string, command: JsonObject, commit: boolean, context: ToolContext, window = AGENT_PANEL_WINDOW): Promise<Asked> {
  // The check of the command's exact fields comes before anything is queued, so a request the
  // model wrote badly never reaches the window.
  if (parseWorkspaceCommand(command) === null) return { refused: malformed(tool, command) };
  const { workspace, reviews, signal } = context;
  if (!reviews.windows.isConnected(workspace, window)) {
    return { refused: toolError(tool, "no_window", "No Lumbrel window is connected, so the desktop can't be seen or changed now.") };
  }
  // `commit` is the caller's statement that the command may change what the user sees; reads and
  // preflights pass false. The run's signal goes along so that the request ends with the run.
  const { settled } = reviews.windows.askWindow({ workspace, window, command: command as AgentWorkspaceCommand, commit, signal });
  const settlement = await settled;
  if (settlement.state === "answered") return { response: settlement.response };
  // The two messages differ in what the model may conclude. With `host_unavailable` the request
  // was not taken, so trying again repeats nothing; for other reasons the window may already have
  // acted, and the model is told to look first.
  const message =
    settlement.reason === "host_unavailable"
      ? "The window did not take the request; nothing was changed."
      : "The window's answer was lost; check the desktop before trying again.";
  // The settlement's reason itself becomes the error code, so the model sees which case it was as
  // well as the sentence.
  return { refused: toolError(tool, settlement.reason, message) };
}

/** The window's answer for the model, whole or not at all. */
function answered(tool: string, summary: string, response: AgentWorkspaceResponse): ToolOutcome {
  const model = { ok: true, window: AGENT_PANEL_WINDOW, answer: json(response) };
  // The size is that of the whole record in UTF-8 bytes, wrapper included, not its length in
  // characters: a text of three-byte characters reaches the bound at a third of the length.
  // Exactly 24,576 bytes still passes. Cutting the JSON instead could hide tabs or ids the model
  // would then take to be absent.
  if (utf8ByteLength(JSON.stringify(model)) > ANSWER_MAX_BYTES) {
    return toolError(tool, "too_large", "The window's answer is too large to read whole; ask for a smaller part, such as one tab's summary.");
  }
  return summarized(tool, summary, model);
}

/**
 * Joins the two steps for tools that just pass on what the window says. The summary function runs
 * only when there is an answer, so it need not handle a refusal. The summary goes to the page, the
 * whole answer to the model.
 */
async function ask(tool: string, summary: (response: AgentWorkspaceResponse) => string, command: JsonObject, commit: boolean, context: ToolContext) {
  const asked = await askRunWindow(tool, command, commit, context);
  return "refused" in asked ? asked.refused : answered(tool, summary(asked.response), asked.response);
}

/**
 * Adds the inner state, since an answer can arrive properly and still report that the thing asked
 * for was not possible. A `result` is preferred to an `effect`; an inner state of `ready` is
 * appended as `: ready`, and without a textual inner state the outer one stands alone.
 */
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
        // The directory is read as unknown and checked step by step, so an answer of another shape
        // gives the plain sentence without a count instead of an exception. Three tabs read as "3
        // tabs", one as "1 tab".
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
    // The request goes out as the model wrote it, without the right to commit. The schema has
    // already limited its kind to `READ_KINDS`.
    return ask("query_workspace", (response) => `The window answered ${stateOf(response)}.`, request, false, context);
  },
};

const actInWorkspace: AgentTool = {
  definition: {
    name: "act_in_workspace",
    description: `Moves a view the user sees, after its preflight or preparation with query_workspace: a viewport action (scroll, load more), a reader location, a surface control, a selection, a view (sort, filters, scope) or a search run in a tab. It changes no library data and closes no tab; the Knowledge Graph's seed and view are set with set_graph. A viewport action or a surface control is checked again and filed for review; unless the user lets changes apply at once, it waits for their decision: ${AWAITS_DECISION}`,
    parameters: requestSchema(DIRECT_KINDS),
  },
  run: (args, context) => {
    // The new id is written after the spread, so it replaces any `operationId` the model put in
    // its request; the model can't choose or reuse one.
    const request: JsonObject = { ...(args.request as JsonObject), operationId: newOperationId() };
    if (graphTarget(request))
      return toolError("act_in_workspace", "unsupported", "The Knowledge Graph's seed and view are set with set_graph, which sends the graph its scene.");
    const kind = String(request.kind);
    // Viewport actions and surface controls leave here for review. The four other direct kinds
    // (location, target selection, view and search) go on to the line below and run at once with
    // the commit granted. `hasOwn` keeps names inherited from `Object.prototype` from counting as
    // entries.
    if (Object.hasOwn(REVIEWED_MOVES, kind)) return proposeMove(request, REVIEWED_MOVES[kind]!, context);
    return ask("act_in_workspace", (response) => `The window answered ${stateOf(response)}.`, request, true, context);
  },
};

/** Checks a viewport action or a surface control in the window, then files it for the user's decision with what the window saw. */
async function proposeMove(request: JsonObject, preflight: string, context: ToolContext): Promise<ToolOutcome> {
  // Parsed before the preflight because the title and the record are built from the typed move,
  // and so that malformed fields are reported against the move the model sent, not against the
  // preflight derived from it.
  const move = parseWorkspaceCommand(request) as ViewMove | null;
  if (move === null) return malformed("act_in_workspace", request);
  // The preflight carries the same inner request that is filed below, so what the window checked
  // is what the user decides on. It runs without commit: nothing moves at this stage.
  const asked = await askRunWindow("act_in_workspace", { kind: preflight, request: json(move.request) }, false, context);
  const ready = carried("act_in_workspace", asked, "ready", "make this move");
  if ("refused" in ready) return ready.refused;
  // The window's observation from the preflight goes into the filing, so the review shows the
  // state the move was checked against.
  const { kind, title, result } = viewMoveFiling(move, ready.record.observation);
  // The operation id is the one already inside the parsed move. Letting the filing make its own
  // would leave the record and the move with different ids.
  return fileProposal(
    "act_in_workspace",
    {
      kind,
      operationId: move.operationId,
      title,
      detail: { kind, result },
      proposed: null,
      change: { window: AGENT_PANEL_WINDOW, request: json(move.request) },
    },
    context,
  );
}

/**
 * The schema can say which fields exist but not which belong together; `routeOf` enforces that a
 * reader has a readable and that a section goes with Manage Library.
 */
interface OpenArgs {
  surface: (typeof OPEN_SURFACES)[number];
  readable_id?: string;
  manage_section?: (typeof MANAGE_SECTIONS)[number];
  page?: number;
}

/** The route to open, or the reason these arguments name none. */
function routeOf(args: OpenArgs): ShellTabRoute | string {
  // A string result is the reason for refusal, a route is an object, so callers tell them apart
  // with `typeof`. Both `open_route` and the steps of an arrangement use this, and each puts its
  // own tool name on the error.
  if (args.surface === "reader") {
    return args.readable_id === undefined
      ? "A reader opens a readable: give its readable_id."
      : { kind: "reader", readableId: args.readable_id, originSurface: null };
  }
  if (args.readable_id !== undefined || args.page !== undefined) return "Only a reader opens a readable or a page.";
  if (args.manage_section !== undefined && args.surface !== "manage") return "Only Manage Library has sections.";
  // Manage Library opens at `catalog` when no section is named. For the other utility surfaces the
  // section is null, not left out.
  return { kind: "utility", surface: args.surface, manageSection: args.surface === "manage" ? (args.manage_section ?? "catalog") : null };
}

/** The reader's first page for a paged readable; null for a readable of another format, undefined without a page asked. */
function initialPage(context: ToolContext, readableId: string, page: number | undefined): InitialReaderPage | null | undefined {
  // Undefined and null must stay apart: undefined means no page was asked and the opening goes on,
  // null means a page was asked that can't be given and the tool refuses.
  if (page === undefined) return undefined;
  const row = prepared(context.workspace.db, "SELECT format FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as
    { format: string } | undefined;
  // Null covers three cases alike: an unknown id, a readable in the trash and a format without
  // pages. Page 12 of a `pdf` gives `{ format: "pdf", page: 12, normalizedY: 0 }`; the same page
  // of a format outside the list gives null.
  if (!row || !PAGED_FORMATS.includes(row.format)) return null;
  return { format: row.format as InitialReaderPage["format"], page, normalizedY: 0 };
}

/**
 * The wording used in proposal titles. A surface without an entry is titled "a surface" by
 * `titleOf`, so a new surface still opens but needs a line here to be named.
 */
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
  // Unlike the lookup in `initialPage`, this one does not exclude trashed readables: it only finds
  // words for the title. Without a row the title says "a readable". With page 12 asked, " at page
  // 12" is added.
  const row = prepared(context.workspace.db, "SELECT title FROM readables WHERE readable_id = ?").get(route.readableId) as { title: string } | undefined;
  return `Opening ${row?.title ?? "a readable"}${page === undefined ? "" : ` at page ${page}`}`;
}

/**
 * A Graph tab opened where none is open comes back as the user left the
 * graph: the window prepares that restoration and the opening names it. Null
 * where the window keeps none to restore (a Graph tab is open, say), and the
 * Graph opens as it would for the user.
 */
async function restoredGraph(context: ToolContext): Promise<{ graphGuard: JsonObject } | { refused: ToolOutcome } | null> {
  // Two requests in a fixed order: the directory gives the revision, and the restoration is
  // prepared against that revision. A refusal of either ends the opening, whereas null lets it go
  // on without a guard.
  const inspected = await askRunWindow("open_route", { kind: "inspect_directory" }, false, context);
  if ("refused" in inspected) return inspected;
  const directory = (inspected.response as { directory?: unknown }).directory;
  const revision = isPlainObject(directory) ? directory.workspaceRevision : null;
  if (typeof revision !== "string") return null;
  const asked = await askRunWindow("open_route", { kind: "prepare_graph_restoration", request: { expectedWorkspaceRevision: revision } }, false, context);
  if ("refused" in asked) return asked;
  const result = (asked.response as { result?: unknown }).result;
  const capture = isPlainObject(result) && result.state === "prepared" && isPlainObject(result.capture) ? result.capture : null;
  if (!capture || typeof capture.restorationId !== "string") return null;
  // The guard names the same revision the restoration was prepared for, so the opening is tied to
  // that one state of the workspace.
  return { graphGuard: { kind: "restored", restorationId: capture.restorationId, expectedWorkspaceRevision: revision } };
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
    // The arguments are settled before the window is asked, so a wrong combination costs no
    // request and gets a reason the model can act on.
    const route = routeOf(args);
    if (typeof route === "string") return toolError("open_route", "invalid_arguments", route);
    const page = route.kind === "reader" ? initialPage(context, route.readableId, args.page) : undefined;
    if (page === null) return toolError("open_route", "invalid_arguments", "Only a PDF, a comic or a DjVu readable of the library opens at a page.");
    // The only surface that needs requests of its own before the opening is prepared. For other
    // routes the guard is null and the intent has no `graphGuard`.
    const guard = route.kind === "utility" && route.surface === "graph" ? await restoredGraph(context) : null;
    if (guard !== null && "refused" in guard) return guard.refused;
    // Optional parts are spread in so that their keys are absent when there is no page or guard,
    // instead of being present with an empty value.
    const intent = { route, placement: { kind: "auto" }, ...(page ? { initialReaderPage: page } : {}), ...(guard && { graphGuard: guard.graphGuard }) };
    const asked = await askRunWindow("open_route", { kind: "prepare_route_open", intent: json(intent) }, false, context);
    if ("refused" in asked) return asked.refused;
    const result = (asked.response as { result?: unknown }).result;
    // The opening counts as prepared only if the window also returned its own request. That
    // request, not the intent built above, is what gets filed.
    if (!isPlainObject(result) || result.state !== "prepared" || !isPlainObject(result.request)) {
      // The window's reason codes are made readable for the sentence: `not_found` would become
      // "not found". Without a textual reason the state of the answer is named instead.
      const reason = isPlainObject(result) && typeof result.reason === "string" ? result.reason.replaceAll("_", " ") : asked.response.state;
      return toolError("open_route", "blocked", `The window can't open this now (${reason}). Nothing was changed.`);
    }
    const request = result.request;
    const placement = isPlainObject(request.placement) ? request.placement : null;
    // The placement shown for review comes from the window's prepared request, not from the `auto`
    // in the intent. A restored graph adds a second step, `view`, after `route`; both start as
    // `not_attempted` because filing carries nothing out.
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
            steps: [{ step: "route", effect: { state: "not_attempted" } }, ...(guard ? [{ step: "view", effect: { state: "not_attempted" } }] : [])],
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

/**
 * The window answers this preflight with `group_id` and `tab_id`; the filed change spells them
 * `groupId` and `tabId`, so the entries are converted when they are filed below.
 */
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
    // Anything but an inspected result with a list of entries means the window did not look at the
    // tabs, so there is nothing to count or file and the tool stops with the window's reason.
    if (!isPlainObject(preflight) || preflight.state !== "inspected" || !Array.isArray(preflight.entries)) {
      const reason = isPlainObject(preflight) && typeof preflight.reason === "string" ? preflight.reason.replaceAll("_", " ") : asked.response.state;
      return toolError("close_tabs", "blocked", `The window can't close these tabs now (${reason}). Nothing was changed.`);
    }
    const entries = preflight.entries as CloseEntry[];
    // One tab that can't be closed does not block the others: a single ready tab is enough to file
    // the proposal, and only a count of zero refuses it.
    const ready = entries.filter((entry) => entry.decision.state === "ready").length;
    if (ready === 0)
      return toolError("close_tabs", "blocked", "None of these tabs can be closed now: each is gone or holds work in progress. Nothing was changed.");
    // With five tabs asked for and three ready, the summary holds 5, 3 and 2, and the title says
    // "Closing 3 tabs". `impactVersion` is a digest of the whole preflight as JSON, so a
    // difference in any tab's decision gives another version.
    const summary = {
      targetCount: entries.length,
      readyCount: ready,
      blockedCount: entries.length - ready,
      expectedWorkspaceRevision: request.expected_workspace_revision,
      impactVersion: `sha256:${createHash("sha256").update(JSON.stringify(preflight)).digest("hex")}`,
    };
    // All entries are filed, blocked ones included, each with the decision the window gave it.
    // Code that carries out the change must therefore go by the decision and not assume that every
    // entry listed is to be closed.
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

const TAB_ARG = {
  type: "object",
  properties: { tab_id: { type: "string", minLength: 1, maxLength: 128 }, group_id: { type: "string", minLength: 1, maxLength: 128 } },
  required: ["tab_id", "group_id"],
  additionalProperties: false,
} as const;
const REVISION_ARG = { type: "string", minLength: 1, maxLength: 128 } as const;

type TabArg = { tab_id: string; group_id: string };
/**
 * Tool arguments use snake case, the window's requests camel case. The group id goes with the tab
 * id throughout: a tab is named by both.
 */
const tabOf = ({ group_id, tab_id }: TabArg) => ({ groupId: group_id, tabId: tab_id });
const spaced = (reason: unknown) => String(reason).replaceAll("_", " ");

/** The record an answer carries in the state asked for, or the tool's refusal naming the window's reason. */
function carried(tool: string, asked: Asked, state: string, cannot: string): { record: JsonObject } | { refused: ToolOutcome } {
  // A refusal from `askRunWindow` passes through untouched, so a missing window keeps its own
  // message. Otherwise the result must be in exactly the state the caller names. `cannot`
  // completes the sentence "The window can't … now", so it has to be a bare verb phrase such as
  // "move this tab".
  if ("refused" in asked) return asked;
  const result = (asked.response as { result?: unknown }).result;
  if (isPlainObject(result) && result.state === state) return { record: json(result) };
  const reason = isPlainObject(result) && typeof result.reason === "string" ? spaced(result.reason) : asked.response.state;
  return { refused: toolError(tool, "blocked", `The window can't ${cannot} now (${reason}). Nothing was changed.`) };
}

const moveTab: AgentTool = {
  definition: {
    name: "move_tab",
    description: `Moves a reader or notes tab of the user's window to another of their open document windows, named by the label inspect_workspace gives for it (the tab and group ids and the workspace revision from inspect_workspace). ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { workspace_revision: REVISION_ARG, tab: TAB_ARG, window_label: { type: "string", minLength: 1, maxLength: 512 } },
      required: ["workspace_revision", "tab", "window_label"],
      additionalProperties: false,
    },
  },
  async run(args, context) {
    const label = args.window_label as string;
    // The Agent panel's own window is left out because it is the one the tab comes from; it can't
    // be chosen as the destination, even by its label.
    const others = context.reviews.windows.connectedWindows(context.workspace).filter((window) => window !== AGENT_PANEL_WINDOW);
    // Each label maps to a list of window ids because two windows may carry the same label.
    // Keeping one id per label would hide the clash and send the tab to whichever window was read
    // last.
    const labels = new Map<string, string[]>();
    for (const window of others) {
      const asked = await askRunWindow("move_tab", { kind: "inspect_directory" }, false, context, window);
      // A window that refuses, or gives no textual label, is skipped instead of failing the tool:
      // the others can still match. It is then missing from the names listed in the error below.
      const described = "response" in asked ? (asked.response as { window?: unknown }).window : null;
      const shown = isPlainObject(described) && typeof described.label === "string" ? described.label : null;
      if (shown !== null) labels.set(shown, [...(labels.get(shown) ?? []), window]);
    }
    const matches = labels.get(label) ?? [];
    // Only a single match is accepted. With none or several, the model gets the labels that were
    // read and can correct itself; nothing has been asked of the panel's window yet.
    if (matches.length !== 1) {
      const known = [...labels.keys()].map((name) => `“${name}”`).join(", ");
      const why = matches.length > 1 ? `${matches.length} document windows are labelled “${label}”` : `No connected document window is labelled “${label}”`;
      return toolError("move_tab", "no_window", `${why}; the windows open now are ${known || "none"}. Nothing was changed.`);
    }
    const request = { tab: tabOf(args.tab as TabArg), expectedWorkspaceRevision: args.workspace_revision as string, toWindowId: matches[0]! };
    // This preflight goes to the Agent panel's window, which holds the tab, while the destination
    // is named by its id within the request. The same request object is filed as the change.
    const ready = carried("move_tab", await askRunWindow("move_tab", { kind: "preflight_tab_move", request }, false, context), "ready", "move this tab");
    if ("refused" in ready) return ready.refused;
    return fileProposal(
      "move_tab",
      {
        kind: "workspace_move",
        title: `Moving a tab to ${label}`,
        detail: {
          kind: "workspace_move",
          result: {
            tab: { tab_id: request.tab.tabId },
            from_window_id: AGENT_PANEL_WINDOW,
            to_window_id: request.toWindowId,
            effect: { state: "not_attempted" },
          },
        },
        proposed: null,
        change: { window: AGENT_PANEL_WINDOW, request },
      },
      context,
    );
  },
};

const PLACEMENT_KINDS = ["auto", "new_tab", "replace_tab", "reuse_tab", "split"] as const;
const ARRANGEMENT_STEPS_MAX = 8;

/**
 * Pages are removed from the type because an arrangement's schema has no such field; `routeOf`
 * then sees the page as undefined.
 */
interface StepArgs extends Omit<OpenArgs, "page"> {
  placement: { kind: (typeof PLACEMENT_KINDS)[number]; step?: number; group_id?: string; tab_id?: string; axis?: string; side?: string };
}

/**
 * Takes a zero-based index, while the model counts steps from 1: index 0 is `step1`. A placement
 * that names step 2 therefore calls `stepId(1)` and gets `step2`.
 */
const stepId = (index: number) => `step${index + 1}`;

/** A step's placement as the window's plan takes it: another step's tab or group by its step id, an existing one by its ids. */
function placementOf({ kind, step, group_id, tab_id, axis, side }: StepArgs["placement"]): JsonObject {
  // Automatic placement drops any ids or step number the model added, since it refers to nothing.
  if (kind === "auto") return { kind };
  if (kind === "replace_tab" || kind === "reuse_tab") {
    // When both a step and ids are given, the step wins. Missing ids are not reported here: the
    // caller checks the finished placement with `isArrangementStepPlacement` and names the step in
    // its error.
    const tab = step !== undefined ? { kind: "step", stepId: stepId(step - 1) } : { kind: "existing", tab: { groupId: group_id ?? "", tabId: tab_id ?? "" } };
    return json({ kind, tab });
  }
  // New tabs and splits refer to a group, not a tab, so `tab_id` plays no part in them. Only a
  // split carries an axis and a side.
  const group = step !== undefined ? { kind: "step", stepId: stepId(step - 1) } : { kind: "existing", groupId: group_id ?? "" };
  return json(kind === "split" ? { kind, group, axis: axis ?? "", side: side ?? "" } : { kind, group });
}

/** The opening entry of a planned step as the review shows it, before anything ran. */
function openingEntry(route: ShellTabRoute, planned: JsonObject): JsonObject {
  // The target comes from the route the host built, while the step id and placement come from the
  // window's plan, so the review shows where the window intends to put the step.
  return {
    kind: "opening",
    stepId: planned.stepId as string,
    target: {
      surface: route.kind === "utility" ? route.surface : "reader",
      identity: route.kind === "reader" ? { kind: "readable", readableId: route.readableId } : null,
    },
    placement: planned.placement as JsonObject,
    state: "prepared",
    readiness: "not_observed",
    effects: [{ step: "route", effect: { state: "not_attempted" } }],
    routeReceipt: null,
  };
}

const arrangeWorkspace: AgentTool = {
  definition: {
    name: "arrange_workspace",
    description: `Lays out up to ${ARRANGEMENT_STEPS_MAX} surfaces in the user's window in order, each placed automatically, in a new tab of a group, in place of or reusing a tab, or split beside a group: an existing group or tab by its ids from inspect_workspace, or the tab or group an earlier step placed by that step's number. Tabs listed for cleanup are saved and closed once every step is placed. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        workspace_revision: REVISION_ARG,
        steps: {
          type: "array",
          minItems: 1,
          maxItems: ARRANGEMENT_STEPS_MAX,
          items: {
            type: "object",
            properties: {
              surface: { enum: OPEN_SURFACES },
              readable_id: { type: "string", minLength: 1, maxLength: 64 },
              manage_section: { enum: MANAGE_SECTIONS },
              placement: {
                type: "object",
                properties: {
                  kind: { enum: PLACEMENT_KINDS },
                  step: { type: "integer", minimum: 1, maximum: ARRANGEMENT_STEPS_MAX - 1 },
                  group_id: { type: "string", minLength: 1, maxLength: 128 },
                  tab_id: { type: "string", minLength: 1, maxLength: 128 },
                  axis: { enum: ["horizontal", "vertical"] },
                  side: { enum: ["before", "after"] },
                },
                required: ["kind"],
                additionalProperties: false,
              },
            },
            required: ["surface", "placement"],
            additionalProperties: false,
          },
        },
        cleanup_tabs: { type: "array", maxItems: AGENT_CLOSE_TARGETS_MAX, items: TAB_ARG },
      },
      required: ["workspace_revision", "steps"],
      additionalProperties: false,
    },
  },
  async run(args, context) {
    const stepArgs = args.steps as unknown as StepArgs[];
    const routes: ShellTabRoute[] = [];
    const steps: JsonObject[] = [];
    // All steps are checked before the first request to the window, so a mistake in the last one
    // leaves no captured layout behind.
    for (const [index, step] of stepArgs.entries()) {
      const route = routeOf(step);
      if (typeof route === "string") return toolError("arrange_workspace", "invalid_arguments", `Step ${index + 1}: ${route}`);
      const placement = placementOf(step.placement);
      // `index` counts from zero and `placement.step` from one, so this comparison admits earlier
      // steps only: the third step, at index 2, may name 1 or 2, but 3 would be itself. The first
      // step can name none.
      if (!isArrangementStepPlacement(placement) || (step.placement.step !== undefined && step.placement.step > index)) {
        return toolError(
          "arrange_workspace",
          "invalid_arguments",
          `Step ${index + 1}'s placement names an earlier step or existing ids its kind takes: a group for a new tab, a tab to replace or reuse, a group with axis and side for a split.`,
        );
      }
      routes.push(route);
      steps.push({ stepId: stepId(index), placement });
    }
    const cleanupTabs = ((args.cleanup_tabs as TabArg[] | undefined) ?? []).map(tabOf);
    // Made here and not at filing, because the captured layout, its release and the proposal must
    // all name the same operation.
    const operationId = newOperationId();
    const manifest = { operationId, expectedWorkspaceRevision: args.workspace_revision as string, steps, cleanupTabs };
    const inspected = await askRunWindow("arrange_workspace", { kind: "inspect_directory" }, false, context);
    if ("refused" in inspected) return inspected.refused;
    const directory = (inspected.response as { directory?: unknown }).directory;
    // Uses the revision just read, and runs before the new capture so that stale arrangements are
    // released first. If the directory shows no revision, this step is passed over and the capture
    // is still tried.
    if (isPlainObject(directory) && typeof directory.workspaceRevision === "string")
      await releaseStaleArrangements(context.reviews, AGENT_PANEL_WINDOW, directory.workspaceRevision);
    // The window first captures the layout for this manifest, and the plan below is then asked for
    // against that capture. The order can't be turned round, since the preflight takes the capture
    // as input.
    const captured = await askRunWindow("arrange_workspace", { kind: "capture_arrangement_layout", request: json(manifest) }, false, context);
    const captureAnswer = carried("arrange_workspace", captured, "captured", "arrange these tabs");
    if ("refused" in captureAnswer) return captureAnswer.refused;
    const capture = captureAnswer.record.capture!;
    // A plan the window refused leaves nothing to keep: its record of the arrangement goes at once.
    const release = () => askRunWindow("arrange_workspace", { kind: "retire_arrangement_layout", request: { operationId, mode: "release" } }, false, context);
    // The routes were left out of the manifest, which holds ids and placements; they are paired
    // with the same step ids here.
    const targets = routes.map((route, index) => ({ stepId: stepId(index), route }));
    const preflight = await askRunWindow("arrange_workspace", { kind: "preflight_arrangement_layout", request: json({ capture, targets }) }, false, context);
    const planAnswer = carried("arrange_workspace", preflight, "prepared", "arrange these tabs");
    // From the capture onwards the window holds a record for this operation, so a refused plan has
    // to release it before returning. The outcome of the release is not looked at: the model is
    // told why the plan failed. When the capture itself was refused there is no such call.
    if ("refused" in planAnswer) {
      await release();
      return planAnswer.refused;
    }
    const plan = planAnswer.record.plan as JsonObject;
    const planned = (plan.steps ?? []) as JsonObject[];
    // The route is found by position, so this relies on the plan listing its steps in the order
    // they were sent. Cleanup entries follow the openings, matching the order in which the work is
    // done.
    const entries = [
      ...planned.map((step, index) => openingEntry(routes[index]!, step)),
      ...cleanupTabs.map((tab) => ({ kind: "cleanup", tab, effect: { state: "not_attempted" } })),
    ];
    // One route request per step, then a single cleanup request for all tabs together. Three steps
    // with two tabs to clean up give five entries but four requests. Without cleanup tabs the last
    // request is left out.
    const requests = [
      ...targets.map((target) => ({ kind: "prepare_arrangement_route", request: { capture, stepId: target.stepId, target: { route: target.route } } })),
      ...(cleanupTabs.length > 0 ? [{ kind: "prepare_arrangement_cleanup", capture }] : []),
    ];
    // The digest covers the window's plan as serialised, so another placement or order of steps
    // gives another digest. The counts come from the arguments.
    const summary = {
      planDigest: `sha256:${createHash("sha256").update(JSON.stringify(plan)).digest("hex")}`,
      expectedWorkspaceRevision: manifest.expectedWorkspaceRevision,
      stepCount: steps.length,
      cleanupCount: cleanupTabs.length,
    };
    // Three steps with two tabs to clean up are titled "Arranging 3 tabs, closing 2 tabs"; without
    // cleanup the second half is dropped.
    const closing = cleanupTabs.length === 0 ? "" : `, closing ${cleanupTabs.length} ${cleanupTabs.length === 1 ? "tab" : "tabs"}`;
    return fileProposal(
      "arrange_workspace",
      {
        kind: "workspace_arrangement",
        operationId,
        title: `Arranging ${steps.length} ${steps.length === 1 ? "tab" : "tabs"}${closing}`,
        detail: {
          kind: "workspace_arrangement",
          result: {
            summary,
            receiptRevision: 0,
            placedRoutes: 0,
            completedSteps: 0,
            stopped: null,
            cleanup: { state: cleanupTabs.length === 0 ? "not_requested" : "not_attempted" },
          },
        },
        proposed: null,
        change: json({ entries, receipt: null, window: AGENT_PANEL_WINDOW, requests }),
      },
      context,
    );
  },
};

const SEED_KINDS = ["query", "domain", "topic", "readable", "person", "user_note", "readable_notebook"] as const;

/**
 * Everything but the kind is optional because one schema serves all kinds. `seedOf` decides
 * whether the fields fit the kind.
 */
interface SeedArgs {
  kind: (typeof SEED_KINDS)[number];
  query?: string;
  id?: string;
  domain_id?: string;
  readable_id?: string;
}

/** The seed as the graph takes it, or null when its kind's fields are missing. */
function seedOf(seed: SeedArgs): GraphSeed | null {
  // Picks just the fields that belong to the kind, so surplus ones from the model are dropped, not
  // refused. A topic also needs its domain and a notebook its readable; an id alone is too little
  // for those two.
  const shaped =
    seed.kind === "query"
      ? { kind: seed.kind, query: seed.query }
      : seed.kind === "topic"
        ? { kind: seed.kind, id: seed.id, domainId: seed.domain_id }
        : seed.kind === "readable_notebook"
          ? { kind: seed.kind, id: seed.id, readableId: seed.readable_id }
          : { kind: seed.kind, id: seed.id };
  // The round trip through JSON removes keys whose value is undefined. A query seed without its
  // query becomes `{ kind: "query" }`, so the check sees a missing field and not a present,
  // undefined one.
  const target = { kind: "knowledge_graph", seed: JSON.parse(JSON.stringify(shaped)) as unknown };
  return isGraphSeedTarget(target) ? target.seed : null;
}

const setGraph: AgentTool = {
  definition: {
    name: "set_graph",
    description:
      "Moves a Knowledge Graph tab of the user's window at once: to a seed (a search query, a domain, a topic with its domain_id, a readable, a person, a note, or a readable's notebook with its readable_id), to another view (local or global mode, radius 1 to 3, which kinds of node show), or both. The tab and group ids and the workspace revision come from inspect_workspace. It changes no library data.",
    parameters: {
      type: "object",
      properties: {
        workspace_revision: REVISION_ARG,
        tab: TAB_ARG,
        seed: {
          type: "object",
          properties: {
            kind: { enum: SEED_KINDS },
            query: { type: "string", minLength: 1, maxLength: 8192 },
            id: { type: "string", minLength: 1, maxLength: 1024 },
            domain_id: { type: "string", minLength: 1, maxLength: 1024 },
            readable_id: { type: "string", minLength: 1, maxLength: 1024 },
          },
          required: ["kind"],
          additionalProperties: false,
        },
        view: {
          type: "object",
          properties: {
            mode: { enum: ["local", "global"] },
            radius: { type: "integer", minimum: 1, maximum: 3 },
            filters: {
              type: "object",
              properties: Object.fromEntries(["topics", "readables", "notes", "people", "domains"].map((key) => [key, { type: "boolean" }])),
              required: ["topics", "readables", "notes", "people", "domains"],
              additionalProperties: false,
            },
          },
          additionalProperties: false,
        },
      },
      required: ["workspace_revision", "tab"],
      additionalProperties: false,
    },
  },
  async run(args, context) {
    // Undefined means no seed was asked for, null that one was given with fields missing. The
    // first is acceptable together with a view; the second is refused at once, even when a view is
    // given too.
    const seed = args.seed === undefined ? undefined : seedOf(args.seed as unknown as SeedArgs);
    const view = args.view as GraphViewChange | undefined;
    if (seed === null)
      return toolError(
        "set_graph",
        "invalid_arguments",
        "A seed gives its kind's fields: a query, or an id (with domain_id for a topic, readable_id for a notebook).",
      );
    if (seed === undefined && view === undefined) return toolError("set_graph", "invalid_arguments", "Give a seed, a view, or both.");
    // `moveGraph` runs the exchange and decides for each command whether it commits; this tool
    // supplies the way to reach the window. It also gets the database and the links, since the
    // host reads the graph's scene.
    const moved = await moveGraph<ToolOutcome>(
      async (command, commit) => {
        const asked = await askRunWindow("set_graph", command as JsonObject, commit, context);
        // A refusal is handed on as `failed`, because `refused` already has another meaning in the
        // result of `moveGraph`: there it holds a reason, not a finished tool result. The two
        // cases are told apart below.
        return "refused" in asked ? { failed: asked.refused } : { response: asked.response };
      },
      { db: context.workspace.db, links: context.reviews.links },
      {
        tab: tabOf(args.tab as TabArg),
        expectedWorkspaceRevision: args.workspace_revision as string,
        operationId: newOperationId(),
        ...(seed && { seed }),
        ...(view && { view }),
      },
    );
    // A failed exchange already carries its tool result, which is returned unchanged. A refused
    // move has no such result, so one is built from its message or, without a message, from its
    // reason.
    if ("failed" in moved) return moved.failed;
    if ("refused" in moved)
      return toolError(
        "set_graph",
        "blocked",
        moved.refused.message ?? `The window can't move the graph now (${spaced(moved.refused.reason)}). Nothing was changed.`,
      );
    // Nothing is filed for review on this path: the move has been made, and the model gets the
    // window's answer under the same size bound as a read.
    return answered("set_graph", `The window answered ${stateOf(moved.response)}.`, moved.response);
  },
};

/**
 * A tool defined above is offered only if it is listed here. The list goes into the registry for
 * the host's own runs and into the one for outside agents, so an addition reaches both.
 */
export const WORKSPACE_TOOLS: readonly AgentTool[] = [
  inspectWorkspace,
  queryWorkspace,
  actInWorkspace,
  openRoute,
  closeTabs,
  moveTab,
  arrangeWorkspace,
  setGraph,
];
