// Document payloads too large for an inline request line are staged as
// hand-off files, and the arguments forwarded to the host name the files
// instead. Callers may never supply the keys that name staged files.
import { base64Length, decodeCanonicalBase64, isBase64Text } from "./canonicalBase64.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { commandTraits, type CommandEntry } from "../../contracts/commandCatalog.ts";
import { confirmWorkspace, type ClientRuntime } from "./gateRuntime.ts";
import { proveHandoffDescriptor, writeHandoffFile, type HandoffProofMessages, type ProvenHandoff, type StagedHandoffDescriptor } from "./handoffFiles.ts";
import type { TransitionFence } from "./transitionCounter.ts";

/** Largest document payload that travels inline, in characters of its text (or bytes of canvas JSON). */
export const DOCUMENT_INLINE_MAX_BYTES = 524_288;
/** Largest staged document payload or reader-marks input. */
export const DOCUMENT_TRANSFER_MAX_BYTES = 33_554_432;

const READER_MARKS_INPUT_KEY = "__reader_marks_input";

const DOCUMENT_HANDOFF: HandoffProofMessages = { resource: "Invalid document handoff resource", directory: "Invalid document handoff directory" };
const READER_HANDOFF: HandoffProofMessages = { resource: "Invalid reader handoff", directory: "Invalid reader handoff directory" };

type Args = Readonly<Record<string, unknown>>;

/** One call of the gate: what its staging needs, and the files it made so far. */
export interface StagingCall {
  readonly runtime: ClientRuntime;
  readonly workspace: OpenWorkspace;
  readonly runtimeRoot: string;
  readonly fence: TransitionFence;
  /** Files created for this call; the gate deletes them when the call ends. */
  readonly staged: string[];
}

const holds = (args: Args, key: string): boolean => Object.hasOwn(args, key);

type Staging = CommandEntry["staging"];

/** The keys that name staged files, for each staging. */
const STAGED_KEYS: Readonly<Record<NonNullable<Staging>, readonly string[]>> = {
  document_update: ["update_resource"],
  canvas_tool: ["update_resource"],
  rebase: ["base_resource", "current_resource"],
  reader_marks: [],
};

/** Refuses a caller's keys that only staging may set; nothing is staged before this passes. */
function refusePrivateArguments(staging: Staging, args: Args): void {
  if (staging === "canvas_tool" && holds(args, "resource")) throw new Error("Private Canvas resource");
  if (staging && STAGED_KEYS[staging].some((key) => holds(args, key))) throw new Error("Private collaboration update resource");
  if (holds(args, READER_MARKS_INPUT_KEY)) throw new Error("Private reader input resource");
}

/** The arguments to forward, with every oversized payload staged. */
export async function stageArguments(command: string, args: Args, call: StagingCall): Promise<Args> {
  const { staging } = commandTraits(command);
  refusePrivateArguments(staging, args);
  if (staging === "document_update" || staging === "canvas_tool") return stageUpdate(staging === "canvas_tool", args, call);
  if (staging === "rebase") return stageRebase(args, call);
  if (staging === "reader_marks") return stageReaderMarks(command, args, call);
  return args;
}

async function stageUpdate(canvas: boolean, args: Args, call: StagingCall): Promise<Args> {
  const json = canvas ? JSON.stringify(args.tool) : undefined;
  const canvasBytes = json === undefined ? null : Buffer.from(json, "utf8");
  const size = canvas ? (canvasBytes?.byteLength ?? 0) : typeof args.update === "string" ? args.update.length : 0;
  if (size <= DOCUMENT_INLINE_MAX_BYTES) return args;
  const text = canvasBytes ? canvasBytes.toString("base64") : (args.update as string);
  const descriptor = await stageDocumentPayload(text, canvas ? args.item_id : args.itemId, args.workspace_generation, call);
  const { update: _update, tool: _tool, ...rest } = args;
  return { ...rest, [canvas ? "resource" : "update_resource"]: descriptor };
}

async function stageRebase(args: Args, call: StagingCall): Promise<Args> {
  let forwarded = args;
  for (const key of ["base", "current"] as const) {
    const payload = forwarded[key];
    if (typeof payload !== "string" || payload.length <= DOCUMENT_INLINE_MAX_BYTES) continue;
    const descriptor = await stageDocumentPayload(payload, args.itemId, args.workspace_generation, call);
    const { [key]: _payload, ...rest } = forwarded;
    forwarded = { ...rest, [`${key}_resource`]: descriptor };
  }
  return forwarded;
}

async function stageDocumentPayload(text: string, itemId: unknown, generation: unknown, call: StagingCall): Promise<StagedHandoffDescriptor> {
  if (!isBase64Text(text, base64Length(DOCUMENT_TRANSFER_MAX_BYTES))) throw new Error("Invalid or oversized document update");
  const bytes = decodeCanonicalBase64(text);
  if (!bytes || bytes.byteLength < 1 || bytes.byteLength > DOCUMENT_TRANSFER_MAX_BYTES) throw new Error("Invalid document update encoding");
  const answer = await call.runtime.invoke("collaboration_prepare_update", {
    workspace_generation: generation,
    ...(typeof itemId === "string" && { itemId }),
  });
  const proven = await proveHandoffDescriptor(answer, { runtimeRoot: call.runtimeRoot, generation, fence: call.fence, messages: DOCUMENT_HANDOFF });
  await confirmWorkspace(call.workspace, proven.descriptor.workspace_generation, call.fence);
  return writeStaged(proven, bytes, call, DOCUMENT_HANDOFF);
}

/** The keys that name a reader-marks job to the host, for its staging and its result check alike. */
export function readerMarksScope(command: string, args: Args): Record<string, unknown> {
  return {
    purpose: command,
    workspace_generation: args.workspace_generation,
    readableId: args.readableId,
    ...(holds(args, "annotationId") && { annotationId: args.annotationId }),
  };
}

async function stageReaderMarks(command: string, args: Args, call: StagingCall): Promise<Args> {
  const bytes = Buffer.from(JSON.stringify(args), "utf8");
  if (bytes.byteLength <= DOCUMENT_INLINE_MAX_BYTES) return args;
  if (bytes.byteLength > DOCUMENT_TRANSFER_MAX_BYTES) throw new Error("Reader payload exceeds its transfer budget");
  const answer = await call.runtime.invoke("reader_marks_prepare_input", readerMarksScope(command, args));
  const generation = args.workspace_generation;
  const proven = await proveHandoffDescriptor(answer, { runtimeRoot: call.runtimeRoot, generation, fence: call.fence, messages: READER_HANDOFF });
  const input = await writeStaged(proven, bytes, call, READER_HANDOFF);
  // The host reads everything else from the file.
  return { workspace_generation: generation, readableId: args.readableId, operationId: args.operationId, [READER_MARKS_INPUT_KEY]: input };
}

async function writeStaged(proven: ProvenHandoff, bytes: Uint8Array, call: StagingCall, messages: HandoffProofMessages): Promise<StagedHandoffDescriptor> {
  let written;
  try {
    written = await writeHandoffFile(proven.target, bytes);
  } catch {
    // A file already there breaks the host's promise of a new name; the file system's text would carry the path.
    throw new Error(messages.resource);
  }
  call.staged.push(proven.target);
  return { ...proven.descriptor, ...written };
}
