/*
 * Prepares a chosen image file as a cover for one window, once the named workspace generation has
 * been accepted.
 */
import type { CommandFamily } from "./command.ts";

export const coverCommands = {
  cover_image_selection_prepare: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return runtime.coverImages.prepare(args.workspace_generation, args.window_key, args.path);
  },
} satisfies CommandFamily;
