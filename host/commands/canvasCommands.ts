import { HostCommandError } from "../errors.ts";
import { canvasTool } from "../../contracts/canvasArgs.ts";
import type { Checked } from "../../contracts/commandArgs.ts";
import { loadCamera, saveCamera } from "../documents/canvasCameras.ts";
import { canvasCopyFailure, canvasCopyFailures, canvasCopyPreview, copyCanvas, discardCanvasCopy, recoverCanvasCopy } from "../documents/canvasCopies.ts";
import { expandTools, findInBoard, toolContent } from "../documents/canvasTools.ts";
import { requireDocument } from "../documents/documentRecords.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { CommandFamily } from "./command.ts";

// The canvas commands: the host's tools over a board the page sends, copies of
// a board with the failed copies retained on this device, a note's short
// preview for a card, and the camera each board view remembers.

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** The tool sent inline, or the one the gate staged because it was too large; exactly one of the two. */
function toolOf(runtime: HostRuntime, generation: string, inline: Checked<typeof canvasTool> | undefined, staged: unknown): Checked<typeof canvasTool> {
  if ((inline === undefined) === (staged === undefined)) throw invalid("A Canvas tool must be sent once, inline or staged.");
  if (inline !== undefined) return inline;
  const bytes = runtime.documents.handoffs.take(staged, generation);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes).toString("utf8"));
  } catch {
    throw invalid("This Canvas tool could not be read.");
  }
  return canvasTool.check(value, "tool");
}

export const canvasCommands = {
  client_workspace_canvas_tools: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    if (requireDocument(workspace.db, args.item_id).kind !== "canvas") throw invalid("This document is no longer a Canvas.");
    const tool = toolOf(runtime, workspace.generation, args.tool, args.resource);
    const content = toolContent(tool.document, args.item_id);
    // Arranging a large board answers every record it moves, which may outgrow a reply line.
    return runtime.documents.results.answer(workspace.generation, tool.kind === "expand" ? expandTools(content, tool.edits) : findInBoard(content, tool.query));
  },

  client_workspace_canvas_copy: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return copyCanvas(workspace, runtime.documents.of(workspace).bodies, args.request, args.at);
  },

  client_workspace_recover_canvas_copy: (args, { runtime }) => recoverCanvasCopy(runtime.requireWorkspace(args.workspace_generation), args.request, args.at),

  client_workspace_canvas_copy_failure: (args, { runtime }) => canvasCopyFailure(runtime.requireWorkspace(args.workspace_generation), args.request_key),

  // Listed in the Trash's device recovery, with the other retained writing.
  client_workspace_canvas_copy_failures: (args, { runtime }) =>
    canvasCopyFailures(requireRight(runtime.requireWorkspace(args.workspace_generation), "document_lifecycle"), args.query),

  client_workspace_canvas_copy_preview: (args, { runtime }) => canvasCopyPreview(runtime.requireWorkspace(args.workspace_generation), args.request_key),

  client_workspace_discard_canvas_copy: (args, { runtime }) => discardCanvasCopy(runtime.requireWorkspace(args.workspace_generation), args.request_key),

  client_workspace_document_preview: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const row = requireDocument(workspace.db, args.item_id);
    if (row.kind !== "note") throw invalid("Only a note has a text preview.");
    const text = runtime.documents.of(workspace).bodies.peekText(row);
    return { text: Array.from(text).slice(0, args.max_characters).join("") };
  },

  canvas_load_camera: (args, { runtime }) => loadCamera(runtime.requireWorkspace(args.workspace_generation), args.view_id, args.board_id),

  canvas_save_camera: (args, { runtime }) => saveCamera(runtime.requireWorkspace(args.workspace_generation), args.view_id, args.board_id, args.camera),
} satisfies CommandFamily;
