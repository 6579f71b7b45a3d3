// Hand-off files: payloads too large for a request line travel to the host as
// files that the host names and the shell creates, each proved to lie in the
// generation's `document-inputs` directory under the runtime root, created new
// with owner-only permissions, and deleted when the call that made it ends.
import { open, unlink } from "node:fs/promises";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { sha256Hex } from "./contentDigest.ts";
import { isPathInside, resolvePrivateImagePaths, systemPaths, type PathSystem } from "./privateImagePaths.ts";
import type { TransitionFence } from "./transitionCounter.ts";

export const DOCUMENT_INPUTS_DIRECTORY = "document-inputs";
const HANDOFF_FILE_NAME = /^[0-9a-f-]{36}$/;

/** The host's answer naming the file to create; keys beyond these go back unchanged. */
export interface HandoffDescriptor {
  readonly path: string;
  readonly workspace_generation: string;
  readonly [key: string]: unknown;
}

export interface StagedHandoffDescriptor extends HandoffDescriptor {
  readonly byte_size: number;
  readonly digest: string;
}

export interface HandoffProofMessages {
  /** The descriptor itself is unusable, or a transition happened. */
  readonly resource: string;
  /** Its directory does not really lie inside the runtime root. */
  readonly directory: string;
}

export interface HandoffProof {
  readonly runtimeRoot: string;
  /** The staged command's `workspace_generation`. */
  readonly generation: unknown;
  readonly fence: TransitionFence;
  readonly messages: HandoffProofMessages;
  readonly system?: PathSystem;
}

export interface ProvenHandoff {
  readonly descriptor: HandoffDescriptor;
  /** Where to create the file: the host's name in the parent's real directory. */
  readonly target: string;
}

function isDescriptor(value: unknown): value is HandoffDescriptor {
  if (!isPlainObject(value)) return false;
  const { path, workspace_generation: generation } = value;
  return typeof path === "string" && typeof generation === "string";
}

export async function proveHandoffDescriptor(value: unknown, proof: HandoffProof): Promise<ProvenHandoff> {
  const system = proof.system ?? systemPaths;
  const paths = system.path;
  const refuse = (message: string) => new Error(message);
  if (proof.fence.moved || !isDescriptor(value) || value.workspace_generation !== proof.generation) throw refuse(proof.messages.resource);
  // A host path is absolute; resolving a relative one against the shell's working directory means nothing.
  if (!paths.isAbsolute(value.path) || value.path.includes("\0")) throw refuse(proof.messages.resource);
  const file = paths.resolve(value.path);
  const parent = paths.dirname(file);
  const named =
    isPathInside(proof.runtimeRoot, file, system) &&
    paths.basename(parent) === value.workspace_generation &&
    paths.basename(paths.dirname(parent)) === DOCUMENT_INPUTS_DIRECTORY &&
    HANDOFF_FILE_NAME.test(paths.basename(file));
  if (!named) throw refuse(proof.messages.resource);

  let proven;
  try {
    proven = await resolvePrivateImagePaths(proof.runtimeRoot, parent, system);
  } catch {
    throw refuse(proof.messages.directory);
  }
  if (!isPathInside(proven.root, proven.file, system)) throw refuse(proof.messages.directory);
  return { descriptor: value, target: paths.join(proven.file, paths.basename(file)) };
}

/** Creates the file new, owner-only, and writes the bytes; a half-written file is removed again. */
export async function writeHandoffFile(target: string, bytes: Uint8Array): Promise<{ byte_size: number; digest: string }> {
  // "wx" fails on any existing entry, a dangling link or a hard link included.
  const handle = await open(target, "wx", 0o600);
  let written = false;
  try {
    await handle.chmod(0o600); // the mode given to open passes through the umask
    await handle.writeFile(bytes);
    written = true;
  } finally {
    await handle.close();
    if (!written) await unlink(target).catch(() => {});
  }
  return { byte_size: bytes.byteLength, digest: sha256Hex(bytes) };
}

/** Deletes a call's hand-off files; a failed deletion is ignored. */
export async function deleteHandoffFiles(targets: readonly string[]): Promise<void> {
  await Promise.allSettled(targets.map((target) => unlink(target)));
}
