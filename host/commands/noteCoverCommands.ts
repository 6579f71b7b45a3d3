import { discardNoteCovers, noteCoverCandidates, noteGallery, prepareNoteGallery } from "../covers/noteCovers.ts";
import type { CommandFamily } from "./command.ts";

// A user note's cover gallery: its read, the candidates the host issues for
// it, the one change a gallery view allows, and the release of candidates.
export const noteCoverCommands = {
  client_workspace_note_gallery: (args, { runtime }) => noteGallery(runtime.requireWorkspace(args.workspace_generation), args.note_id),

  client_workspace_note_cover_candidates: (args, { runtime, signal }) =>
    noteCoverCandidates(runtime, runtime.requireWorkspace(args.workspace_generation), args, signal),

  client_workspace_prepare_note_gallery: (args, { runtime }) => prepareNoteGallery(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_discard_note_covers: (args, { runtime }) =>
    discardNoteCovers(runtime.requireWorkspace(args.workspace_generation), args.note_id, args.digests),
} satisfies CommandFamily;
