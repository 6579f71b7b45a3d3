// Private result files: the host may leave a large result, as UTF-8 JSON, in a
// file of its `document-resources` directory and answer only a descriptor. The
// shell proves the file, checks its size and SHA-256, and reads it through one
// handle so that what it checked is what it reads. It never changes the file.
import { constants } from "node:fs";
import { lstat, open, type FileHandle } from "node:fs/promises";
import { DIGEST_PATTERN, sha256Hex } from "./contentDigest.ts";
import { isPlainObject } from "./gateRuntime.ts";
import { isPathInside, resolvePrivateImagePaths, systemPaths, type PathSystem } from "./privateImagePaths.ts";

export const PRIVATE_DOCUMENT_RESOURCE_KEY = "__private_document_resource";
export const DOCUMENT_RESOURCES_DIRECTORY = "document-resources";

export interface PrivateDocumentResource {
  readonly path: string;
  readonly digest: string;
  readonly byte_size: number;
  readonly workspace_generation: string;
}

export interface ResultFileCheck {
  readonly runtimeRoot: string;
  /** The command's `workspace_generation`. */
  readonly generation: unknown;
  readonly maxBytes: number;
  readonly system?: PathSystem;
}

const TEXT = {
  invalid: "Invalid document resource",
  size: "Invalid document resource size",
  integrity: "Document resource integrity check failed",
} as const;

/** The descriptor of a result that the host left in a file, or undefined for any other result. */
export function privateDocumentResourceOf(result: unknown): unknown {
  return isPlainObject(result) && Object.hasOwn(result, PRIVATE_DOCUMENT_RESOURCE_KEY) ? result[PRIVATE_DOCUMENT_RESOURCE_KEY] : undefined;
}

function checkDescriptor(value: unknown, check: ResultFileCheck, system: PathSystem): PrivateDocumentResource {
  const paths = system.path;
  if (!isPlainObject(value)) throw new Error(TEXT.invalid);
  const { path, digest, workspace_generation: generation } = value;
  const valid =
    typeof path === "string" &&
    paths.isAbsolute(path) &&
    !path.includes("\0") &&
    isPathInside(check.runtimeRoot, path, system) &&
    paths.basename(paths.dirname(paths.resolve(path))) === DOCUMENT_RESOURCES_DIRECTORY &&
    typeof digest === "string" &&
    DIGEST_PATTERN.test(digest) &&
    paths.basename(path) === digest &&
    typeof generation === "string" &&
    generation === check.generation;
  if (!valid) throw new Error(TEXT.invalid);
  return value as unknown as PrivateDocumentResource;
}

/** Reads up to `limit` bytes, stopping early at the end of the file. */
async function readAtMost(handle: FileHandle, limit: number): Promise<Buffer> {
  const buffer = Buffer.alloc(limit);
  let filled = 0;
  while (filled < limit) {
    const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** The checked bytes of a private result file, read from the proven file. */
export async function readPrivateResultFile(value: unknown, check: ResultFileCheck): Promise<Buffer> {
  const system = check.system ?? systemPaths;
  const descriptor = checkDescriptor(value, check, system);
  const { byte_size: byteSize } = descriptor;
  let handle: FileHandle | undefined;
  try {
    const entry = await lstat(descriptor.path);
    const proven = await resolvePrivateImagePaths(check.runtimeRoot, descriptor.path, system);
    // A second name (hard link) could make a file outside the root readable from inside it.
    const plain = entry.isFile() && entry.nlink === 1 && isPathInside(proven.root, proven.file, system);
    if (!plain || entry.size !== byteSize || entry.size > check.maxBytes) throw new Error(TEXT.size);
    handle = await open(proven.file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    const opened = await handle.stat();
    if (opened.ino !== entry.ino || opened.dev !== entry.dev) throw new Error(TEXT.size);
  } catch {
    // Whatever failed, a file opened for the check is not kept open.
    await handle?.close().catch(() => {});
    throw new Error(TEXT.size);
  }
  try {
    const bytes = await readAtMost(handle, byteSize + 1);
    if (bytes.length !== byteSize || sha256Hex(bytes) !== descriptor.digest) throw new Error(TEXT.integrity);
    return bytes;
  } finally {
    await handle.close();
  }
}

/** The result that a checked file holds. */
export function parsePrivateResult(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Error(TEXT.invalid);
  }
}
