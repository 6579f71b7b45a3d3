/*
 * Builds the pin command handlers over a map of pinnable kinds, the shared one unless the caller
 * passes another. Each handler first resolves the workspace from the generation it was sent.
 */
import { PINNABLE_KINDS, type PinnableKind } from "../pins/pinnableKinds.ts";
import { readPinnedGroup, updatePins } from "../pins/pinnedGroups.ts";
import type { CommandFamily } from "./command.ts";

export const pinCommands = (kinds: ReadonlyMap<string, PinnableKind> = PINNABLE_KINDS) =>
  ({
    client_workspace_pinned: (args, { runtime }) => readPinnedGroup(runtime.requireWorkspace(args.workspace_generation), args.rail, kinds),
    client_workspace_update_pins: (args, { runtime }) => updatePins(runtime.requireWorkspace(args.workspace_generation), args.request, kinds),
  }) satisfies CommandFamily;
