/*
 * Serves the cover gallery: reading covers and previews, creating or discarding previews, and
 * preparing a cover change. A command first settles which workspace it speaks for, by the
 * generation named or by the one that is open. Listing covers, creating previews and preparing a
 * change then pass that workspace through `requireRight`, which hands it on to the function doing
 * the work.
 */
import { coverPreviews, discardCoverPreviews, prepareCover, readableCovers } from "../covers/coverGallery.ts";
import { memberView } from "../ai/settings/aiSettings.ts";
import { coverProviderContract } from "../covers/aiCovers.ts";
import { createCoverPreviews } from "../covers/coverPreviews.ts";
import { workspaceUnavailableError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { CommandFamily } from "./command.ts";
import { libraryRead } from "./libraryCommands.ts";

// A gallery read or a discard without a gallery of its own speaks for the open workspace.
function openOrNamed(runtime: HostRuntime, generation: string | undefined) {
  // A generation that was named is not swapped for the open workspace when it fails to resolve;
  // the fallback is for requests that name none.
  if (generation !== undefined) return runtime.requireWorkspace(generation);
  const open = runtime.workspace;
  if (open === null) throw workspaceUnavailableError();
  return open;
}

export const coverGalleryCommands = {
  // The right is asked for inside the callback, on the workspace the read really uses.
  client_workspace_readable_covers: (args, context) =>
    libraryRead(context, openOrNamed(context.runtime, args.workspace_generation).generation, (workspace) =>
      readableCovers(requireRight(workspace, "inspect_catalog_metadata"), args.query),
    ),

  client_workspace_cover_previews: (args, context) =>
    libraryRead(context, args.workspace_generation, (workspace) => coverPreviews(workspace, args.readable_id)),

  // The workspace is given as it is now and also as a function that resolves it again, so the
  // generation can be checked anew after a wait. The signal lets a cancelled request stop the
  // work.
  client_workspace_create_cover_previews: (args, { runtime, signal }) =>
    createCoverPreviews(
      runtime,
      requireRight(runtime.requireWorkspace(args.workspace_generation), "manage_library_catalog"),
      args,
      () => runtime.requireWorkspace(args.workspace_generation),
      signal,
    ),

  client_workspace_prepare_cover: (args, { runtime }) =>
    prepareCover(requireRight(runtime.requireWorkspace(args.workspace_generation), "manage_library_catalog"), args.observation, args.change, args.recorded_at),

  client_workspace_cover_provider_contract: (args, { runtime }) =>
    coverProviderContract(runtime.ai.llm(memberView(runtime.requireWorkspace(args.workspace_generation).access))),

  client_workspace_discard_cover_previews: (args, { runtime }) =>
    discardCoverPreviews(openOrNamed(runtime, args.workspace_generation), args.readable_id, args.batch_id),
} satisfies CommandFamily;
