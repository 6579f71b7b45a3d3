// Which native commands a window may send and with which arguments. Every
// window runs the same page, so the shell keeps workspace-level work in the
// main window, keeps the window records out of every page's reach, and binds
// the commands that name a window to the window that sent them.
import { commandTraits } from "../../contracts/commandCatalog.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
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

export type MainWindowRequest = { kind: "command_palette" } | { kind: "agent" } | { kind: "open_surface"; surface: MainWindowSurface; newTab: boolean };

function withoutKey(args: Readonly<Record<string, unknown>>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = args;
  return rest;
}

/** The arguments to send for `command` from the window `scope`; fails with the one refusal. */
export function scopeCommandForWindow(command: string, args: Readonly<Record<string, unknown>>, scope: CommandScope): Readonly<Record<string, unknown>> {
  const isMain = scope.role === "main";
  const documentWindowId = isMain ? null : (scope.windowId ?? null);
  const window = commandTraits(command).window;
  if (window === "shell" || (window === "main" && !isMain)) throw new MainWindowOnlyCommandError();
  const bound = window === "own_window" || window === "own_window_id";
  // A document window without an id would otherwise speak for the main window.
  if (bound && !isMain && documentWindowId === null) throw new MainWindowOnlyCommandError();
  if (window === "own_window") return { ...withoutKey(args, "window"), window: documentWindowId ?? MAIN_WINDOW_NAME };
  if (window === "own_window_id") {
    const rest = withoutKey(args, "window_id");
    return documentWindowId === null ? rest : { ...rest, window_id: documentWindowId };
  }
  return args;
}

const isSurface = (value: unknown): value is MainWindowSurface => (MAIN_WINDOW_SURFACES as readonly unknown[]).includes(value);

/** What a document window may ask of the main window, and nothing else. */
export function isMainWindowRequest(value: unknown): value is MainWindowRequest {
  if (!isPlainObject(value)) return false;
  if (value.kind === "command_palette" || value.kind === "agent") return hasExactKeys(value, ["kind"]);
  return value.kind === "open_surface" && hasExactKeys(value, ["kind", "surface", "newTab"]) && isSurface(value.surface) && typeof value.newTab === "boolean";
}
