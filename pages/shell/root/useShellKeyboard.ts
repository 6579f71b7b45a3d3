// The window's key handler for the shell's own commands, for the root's whole life.

import { useEffect } from "react";
import { decideShellKey, type ShortcutContext } from "./shellCommands.ts";

export interface ShellKeyboardOptions {
  readonly contexts: readonly ShortcutContext[];
  readonly paletteOpen: boolean;
  readonly immersive: boolean;
  /** The desktop command whose binding the event's chord matches in the contexts, or none. */
  findCommand(event: KeyboardEvent, contexts: readonly ShortcutContext[]): string | null;
  run(commandId: string): void;
  closePalette(): void;
  leaveImmersive(): void;
}

export function useShellKeyboard(options: ShellKeyboardOptions): void {
  const { contexts, paletteOpen, immersive, findCommand, run, closePalette, leaveImmersive } = options;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const decision = decideShellKey(event, { paletteOpen, immersive, match: event.defaultPrevented ? null : findCommand(event, contexts) });
      if (decision.kind === "none") return;
      event.preventDefault();
      if (decision.kind === "close_palette") closePalette();
      else if (decision.kind === "run") run(decision.commandId);
      else leaveImmersive();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [contexts, paletteOpen, immersive, findCommand, run, closePalette, leaveImmersive]);
}
