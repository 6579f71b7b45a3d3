// Which native commands a window may send and with which arguments. Every
// window runs the same page, so the shell keeps workspace-level work in the
// main window, keeps the window records out of every page's reach, and binds
// the commands that name a window to the window that sent them.
import { MAIN_WINDOW_NAME, type WindowRole } from "../windows/windowRegistry.ts";

export const MAIN_WINDOW_ONLY_MESSAGE = "This action is available in the main Lumbrel window.";

export class MainWindowOnlyCommandError extends Error {
  override readonly name = "MainWindowOnlyCommandError";

  constructor() {
    super(MAIN_WINDOW_ONLY_MESSAGE);
  }
}

/** The sending window: `windowId` is the document window's id, absent for the main window. */
export interface CommandScope {
  readonly role: WindowRole;
  readonly windowId?: string | null;
}

/** Only the shell sends these; they are refused from every window. */
export const WINDOW_RECORD_COMMANDS: ReadonlySet<string> = new Set([
  "move_desktop_tab",
  "list_document_windows",
  "remove_document_window",
  "restore_document_window",
  "save_document_window_bounds",
  "clear_document_windows",
  "confirm_tab_arrival",
  "load_startup_restore",
]);

/**
 * A pattern over a command name. Words are the parts between underscores;
 * `words` matches when those words stand in a row.
 */
export type CommandPattern =
  | { readonly is: string }
  | { readonly prefix: string; readonly suffix?: string }
  | { readonly suffix: string }
  | { readonly words: readonly string[] };

/** Patterns refused from document windows: the rest of the catalogue passes. */
export const MAIN_WINDOW_ONLY: readonly CommandPattern[] = [
  { prefix: "client_sign_" },
  { prefix: "client_personal_" },
  { prefix: "client_initialize" },
  { is: "client_close" },
  { prefix: "client_workspace_switch" },
  { is: "prepare_app_shutdown" },
  { words: ["server"] },
  { words: ["team"] },
  { words: ["teams"] },
  { words: ["account"] },
  { words: ["accounts"] },
  { words: ["billing"] },
  { words: ["subscription"] },
  { prefix: "update_user" },
  { prefix: "client_update" },
  { words: ["linked"] },
  { prefix: "upload_" },
  { prefix: "save_upload" },
  { prefix: "start_source" },
  { words: ["import"] },
  { prefix: "mcp_" },
  { prefix: "inbound_agent" },
  // The Agent panel, chat and reviews stay in the main window.
  { prefix: "client_agent_" },
  { prefix: "client_external_mcp" },
  { is: "client_cancel_chat" },
  { words: ["reading", "agent"] },
  { suffix: "_agent_operation_review" },
  { suffix: "_agent_operation_reviews" },
  { prefix: "read_agent_workspace_", suffix: "_review" },
  { prefix: "reconcile_agent_workspace_", suffix: "_review" },
];

/** Each window's own Agent workspace connection: the shell sets `window`. */
export const AGENT_WORKSPACE_TRANSPORT: ReadonlySet<string> = new Set([
  "connect_agent_workspace",
  "poll_agent_workspace",
  "claim_agent_workspace",
  "complete_agent_workspace",
  "authorize_agent_workspace_commit",
  "check_agent_workspace_reader",
  "disconnect_agent_workspace",
]);

/** Each window's own shell and reader tab sessions: the shell sets `window_id`. */
export const WINDOW_SCOPED_SESSION_COMMANDS: ReadonlySet<string> = new Set([
  "load_desktop_shell_session",
  "save_desktop_shell_session",
  "load_reader_tab_sessions",
  "save_reader_tab_sessions",
]);

/** The surfaces a document window may ask the main window to open. */
export const MAIN_WINDOW_SURFACES = [
  "continue",
  "library",
  "collections",
  "reading_lists",
  "domains",
  "graph",
  "search",
  "notes",
  "manage",
  "settings",
] as const;
export type MainWindowSurface = (typeof MAIN_WINDOW_SURFACES)[number];

export type MainWindowRequest =
  | { kind: "command_palette" }
  | { kind: "agent" }
  | { kind: "open_surface"; surface: MainWindowSurface; newTab: boolean };

function hasWordsInRow(command: string, words: readonly string[]): boolean {
  const parts = command.split("_");
  for (let start = 0; start + words.length <= parts.length; start++) {
    if (words.every((word, offset) => parts[start + offset] === word)) return true;
  }
  return false;
}

function matchesCommandPattern(command: string, pattern: CommandPattern): boolean {
  if ("is" in pattern) return command === pattern.is;
  if ("words" in pattern) return hasWordsInRow(command, pattern.words);
  const prefix = "prefix" in pattern ? pattern.prefix : "";
  return command.startsWith(prefix) && command.endsWith(pattern.suffix ?? "") && command.length >= prefix.length + (pattern.suffix?.length ?? 0);
}

function isMainWindowOnlyCommand(command: string): boolean {
  return MAIN_WINDOW_ONLY.some((pattern) => matchesCommandPattern(command, pattern));
}

function withoutKey(args: Readonly<Record<string, unknown>>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = args;
  return rest;
}

/** The arguments to send for `command` from the window `scope`; fails with the one refusal. */
export function scopeCommandForWindow(
  command: string,
  args: Readonly<Record<string, unknown>>,
  scope: CommandScope,
): Readonly<Record<string, unknown>> {
  const isMain = scope.role === "main";
  const documentWindowId = isMain ? null : (scope.windowId ?? null);
  if (WINDOW_RECORD_COMMANDS.has(command)) throw new MainWindowOnlyCommandError();
  if (!isMain && isMainWindowOnlyCommand(command)) throw new MainWindowOnlyCommandError();
  const transport = AGENT_WORKSPACE_TRANSPORT.has(command);
  const session = WINDOW_SCOPED_SESSION_COMMANDS.has(command);
  // A document window without an id would otherwise speak for the main window.
  if ((transport || session) && !isMain && documentWindowId === null) throw new MainWindowOnlyCommandError();
  if (transport) return { ...withoutKey(args, "window"), window: documentWindowId ?? MAIN_WINDOW_NAME };
  if (session) {
    const rest = withoutKey(args, "window_id");
    return documentWindowId === null ? rest : { ...rest, window_id: documentWindowId };
  }
  return args;
}

const isSurface = (value: unknown): value is MainWindowSurface => (MAIN_WINDOW_SURFACES as readonly unknown[]).includes(value);

/** What a document window may ask of the main window, and nothing else. */
export function isMainWindowRequest(value: unknown): value is MainWindowRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const request = value as Record<string, unknown>;
  const keys = Object.keys(request);
  if (request.kind === "command_palette" || request.kind === "agent") return keys.length === 1;
  return (
    request.kind === "open_surface" &&
    keys.length === 3 &&
    isSurface(request.surface) &&
    typeof request.newTab === "boolean"
  );
}
