// The whole bytes of an open reader document, for a reader that renders in the
// page itself. The page names only its reader session; the host names the
// file, the shell proves it by where it comes from (a linked folder, the
// managed originals, the book cache) and reads the proven file, and the host
// must confirm the session once more before any byte is answered.
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { readRegularFile } from "../gate/boundedFileRead.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import type { ClientRuntime } from "../gate/gateRuntime.ts";
import { isPathInside, resolvePrivateImagePaths, systemPaths, type PathSystem } from "../gate/privateImagePaths.ts";
import type { TransitionCounter } from "../gate/transitionCounter.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";

export const READER_DOCUMENT_MAX_BYTES = 2_147_483_648;

export const READER_BYTES_TEXT = {
  disconnected: "Reader workspace is disconnected",
  invalid: "Invalid reader resource",
  invalidLinked: "Invalid linked reader resource",
  invalidManaged: "Invalid managed reader resource",
  tooLarge: "This book exceeds the reader byte bridge limit",
  changed: "Reader workspace changed",
  request: "Invalid reader document request",
} as const;

/** What the reader byte read needs of the bridge. */
export interface ReaderBytesBridge {
  readonly runtime: ClientRuntime;
  readonly workspace: OpenWorkspace;
  readonly transition: TransitionCounter;
  readonly runtimeRoot: string;
  readonly cacheRoot: string;
}

const SESSION_TEXT_MAX = 256;
const isSessionText = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= SESSION_TEXT_MAX;
const MANAGED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.original$/;
const CACHED_NAME = /^[0-9a-f]{64}$/;

/** The page's session keys, checked; a page's own `workspace_generation` is dropped for the open one. */
function sessionOf(request: unknown): { readerSlotId: string; readerEpoch: number; documentHandle: string } {
  if (!isPlainObject(request)) throw new Error(READER_BYTES_TEXT.request);
  const { readerSlotId, readerEpoch, documentHandle } = request;
  if (
    !hasOnlyKeys(request, ["readerSlotId", "readerEpoch", "documentHandle", "workspace_generation"]) ||
    !isSessionText(readerSlotId) ||
    !isSessionText(documentHandle) ||
    !Number.isSafeInteger(readerEpoch) ||
    (readerEpoch as number) < 0
  ) {
    throw new Error(READER_BYTES_TEXT.request);
  }
  return { readerSlotId, readerEpoch: readerEpoch as number, documentHandle };
}

async function isPlainRegularFile(file: string): Promise<boolean> {
  const entry = await lstat(file);
  return entry.isFile();
}

async function linkedFile(root: string, file: string): Promise<string> {
  if (!path.isAbsolute(root) || !path.isAbsolute(file)) throw new Error(READER_BYTES_TEXT.invalidLinked);
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  if (!isPathInside(realRoot, realFile) || !(await isPlainRegularFile(file))) throw new Error(READER_BYTES_TEXT.invalidLinked);
  return realFile;
}

async function managedFile(root: string, file: string, runtimeRoot: string, system: PathSystem): Promise<string> {
  const name = path.basename(file);
  const plain =
    path.isAbsolute(root) &&
    path.basename(root) === "managed-originals" &&
    path.relative(root, file) === name &&
    MANAGED_NAME.test(name) &&
    (await isPlainRegularFile(file).catch(() => false));
  if (!plain) throw new Error(READER_BYTES_TEXT.invalidManaged);
  const proven = await resolvePrivateImagePaths(runtimeRoot, file, system).catch(() => null);
  const held =
    proven !== null &&
    isPathInside(proven.root, proven.file, system) &&
    path.basename(path.dirname(proven.file)) === "managed-originals" &&
    path.basename(proven.file) === name;
  if (!held) throw new Error(READER_BYTES_TEXT.invalidManaged);
  return proven.file;
}

const isCachedBookPath = (file: string) => path.basename(path.dirname(file)) === "books" && CACHED_NAME.test(path.basename(file));
const isMissing = (error: unknown) => ["ENOENT", "ENOTDIR"].includes((error as NodeJS.ErrnoException | null)?.code ?? "");

async function cachedFile(file: string, cacheRoot: string, system: PathSystem): Promise<string> {
  const sameVolume = path.parse(file).root.toLowerCase() === path.parse(cacheRoot).root.toLowerCase();
  if (!isCachedBookPath(file) || !sameVolume) throw new Error(READER_BYTES_TEXT.invalid);
  const proven = await resolvePrivateImagePaths(cacheRoot, file, system).catch((error: unknown) => {
    throw isMissing(error) ? new Error(READER_BYTES_TEXT.invalid) : error;
  });
  if (!isPathInside(proven.root, proven.file, system) || !isCachedBookPath(proven.file)) throw new Error(READER_BYTES_TEXT.invalid);
  return proven.file;
}

/** Gives exactly the bytes of the session's document file, or fails with one of the texts above or the host's failure. */
export async function readerBytes(bridge: ReaderBytesBridge, request: unknown, system: PathSystem = systemPaths): Promise<Buffer> {
  const session = sessionOf(request);
  const fence = bridge.transition.fence();
  const workspace = await bridge.workspace.current();
  if (workspace === null || typeof workspace.generation !== "string") throw new Error(READER_BYTES_TEXT.disconnected);
  const args = { ...session, workspace_generation: workspace.generation };
  const answer = await bridge.runtime.invoke("client_reader_document_file", args);
  // A read of up to 2 GiB is not begun for a session that an earlier transition closed.
  fence.check(READER_BYTES_TEXT.changed);
  const file = isPlainObject(answer) ? answer.path : undefined;
  if (typeof file !== "string") throw new Error(READER_BYTES_TEXT.invalid);
  const { local_source_root: linkedRoot, managed_source_root: managedRoot } = answer as Record<string, unknown>;

  let proven: string;
  if (typeof linkedRoot === "string") {
    const kind = isPlainObject(workspace.workspace_kind) ? workspace.workspace_kind.kind : undefined;
    const personal = workspace.mode === "local" || (workspace.mode === "cloud" && kind === "personal");
    if (!personal) throw new Error(READER_BYTES_TEXT.invalid);
    proven = await linkedFile(linkedRoot, file);
  } else if (typeof managedRoot === "string") {
    proven = await managedFile(managedRoot, file, bridge.runtimeRoot, system);
  } else {
    proven = await cachedFile(file, bridge.cacheRoot, system);
  }

  const bytes = await readRegularFile(proven, READER_DOCUMENT_MAX_BYTES);
  if (bytes === null) throw new Error(READER_BYTES_TEXT.tooLarge);
  await bridge.runtime.invoke("client_reader_document_file", args);
  fence.check(READER_BYTES_TEXT.changed);
  return bytes;
}
