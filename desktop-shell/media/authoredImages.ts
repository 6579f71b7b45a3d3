// An image the user pastes, drops or picks into a note or canvas reaches the
// host as bytes in a private hand-off file, which exists only while the host
// stages it; the host names the file, the shell proves the name first.
import { WORKSPACE_CHANGED } from "../gate/gateRuntime.ts";
import { deleteHandoffFiles, proveHandoffDescriptor, writeHandoffFile } from "../gate/handoffFiles.ts";
import type { HandOffGate } from "../gate/dropHandOff.ts";

export const AUTHORED_IMAGE_MAX_BYTES = 26_214_400;
export const UNUSABLE_IMAGE = "Open this document before adding an image.";
const PROOF_MESSAGES = { resource: "Invalid image handoff", directory: "Invalid image handoff directory" } as const;

/** Given by the page and passed on unchanged; `bodyContext` is the host's and opaque here. */
export interface AuthoredImageContext {
  readonly itemId: unknown;
  readonly bodyContext: unknown;
  readonly workspace_generation: unknown;
}

export interface AuthoredImageGate extends HandOffGate {
  readonly runtimeRoot: string;
}

/** The host's answer to `client_workspace_stage_body_image`. */
export async function importAuthoredImage(gate: AuthoredImageGate, bytes: Uint8Array, context: AuthoredImageContext): Promise<unknown> {
  const fence = gate.transition.fence();
  const { itemId, bodyContext, workspace_generation: generation } = context;
  const usable =
    bytes.byteLength >= 1 &&
    bytes.byteLength <= AUTHORED_IMAGE_MAX_BYTES &&
    typeof itemId === "string" &&
    bodyContext !== undefined &&
    bodyContext !== null &&
    typeof generation === "string";
  if (!usable) throw new Error(UNUSABLE_IMAGE);
  const descriptor = await gate.runtime.invoke("collaboration_prepare_update", { workspace_generation: generation, itemId });
  const proven = await proveHandoffDescriptor(descriptor, { runtimeRoot: gate.runtimeRoot, generation, fence, messages: PROOF_MESSAGES });
  const written = await writeHandoffFile(proven.target, bytes);
  try {
    fence.check(WORKSPACE_CHANGED);
    const staged = await gate.runtime.invoke("client_workspace_stage_body_image", {
      workspace_generation: generation,
      item_id: itemId,
      context: bodyContext,
      resource: { ...proven.descriptor, ...written },
    });
    fence.check(WORKSPACE_CHANGED);
    return staged;
  } finally {
    await deleteHandoffFiles([proven.target]);
  }
}
