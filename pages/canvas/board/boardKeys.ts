// What a key pressed on the board does, decided from the key, where it was
// pressed and what the board allows; the editor runs the answer.

import type { KeyPress } from "../../../contracts/keyBindings.ts";
import { commandsWithBindings, findCommandForKeyEvent, type BoundCommand, type ShortcutSettings } from "../../core/kit/commandBindings.ts";

export type CanvasCommandId =
  "canvas.add_text" | "canvas.add_library_item" | "canvas.connect_cards" | "canvas.add_frame" | "canvas.tool_hand" | "canvas.tool_select";

export type BoardKeyAction =
  | { readonly kind: "command"; readonly id: CanvasCommandId }
  | { readonly kind: "undo"; readonly direction: "undo" | "redo" }
  | { readonly kind: "escape" }
  | { readonly kind: "remove" }
  | { readonly kind: "enter" }
  /** The card menu, opened from the keyboard. */
  | { readonly kind: "menu" }
  /** Consumed, and nothing runs. */
  | { readonly kind: "swallow" };

export interface BoardKeyPlace {
  /** Inside an input, text area, select, editable content or dialog: the field has the key. */
  readonly inField: boolean;
  /** Inside a button, link, menu or menu item. */
  readonly inControl: boolean;
}

export interface BoardKeyState {
  readonly blocked: boolean;
  readonly canEditContent: boolean;
  readonly undoBusy: boolean;
  readonly singleSelectedCard: boolean;
}

/** The canvas commands with the user's bindings laid over the defaults. */
export const canvasCommands = (settings: ShortcutSettings): BoundCommand[] =>
  commandsWithBindings("desktop", settings).filter((command) => command.contexts.includes("canvas"));

/**
 * Null leaves the key to the page. On a board whose content may not be edited, or while an undo still runs, the
 * undo keys are taken and do nothing: they would change what the disabled undo protects.
 */
export function boardKeyAction(event: KeyPress, place: BoardKeyPlace, state: BoardKeyState, commands: readonly BoundCommand[]): BoardKeyAction | null {
  if (place.inField) return null;
  if (!state.blocked && !place.inControl) {
    const command = findCommandForKeyEvent(commands, event, ["canvas"]);
    if (command) return { kind: "command", id: command.id as CanvasCommandId };
  }
  if (event.key === "Escape") return { kind: "escape" };
  if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) return { kind: "menu" };
  if (place.inControl) return null;
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "z") {
    if (!state.canEditContent || state.undoBusy) return { kind: "swallow" };
    return { kind: "undo", direction: event.shiftKey ? "redo" : "undo" };
  }
  if (state.blocked) return null;
  if (event.key === "Delete" || event.key === "Backspace") return { kind: "remove" };
  if (event.key === "Enter" && state.singleSelectedCard) return { kind: "enter" };
  return null;
}
