// Private result files: the host may leave a large result, as UTF-8 JSON, in a
// file of its `document-resources` directory and answer only a descriptor. The
// shell reads it as a plain file inside the runtime root, so that what it
// checked is what it reads, and checks its size and SHA-256. It never changes
// the file.
import { DIGEST_PATTERN, sha256Hex } from "./contentDigest.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { PRIVATE_DOCUMENT_RESOURCE_KEY } from "../../contracts/privateResults.ts";
import { isPathInside, systemPaths, type PathSystem } from "./privateImagePaths.ts";
import { locateInRoot, readRootedFile } from "./rootedFiles.ts";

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

/** The checked bytes of a private result file, read as a plain file inside the runtime root. */
export async function readPrivateResultFile(value: unknown, check: ResultFileCheck): Promise<Buffer> {
  const system = check.system ?? systemPaths;
  const descriptor = checkDescriptor(value, check, system);
  const { byte_size: byteSize } = descriptor;
  let bytes: Buffer | null;
  try {
    if (!Number.isSafeInteger(byteSize) || byteSize > check.maxBytes) throw new Error(TEXT.size);
    bytes = await readRootedFile(await locateInRoot(check.runtimeRoot, descriptor.path, system), byteSize);
  } catch {
    throw new Error(TEXT.size);
  }
  if (bytes === null || bytes.length !== byteSize) throw new Error(TEXT.size);
  if (sha256Hex(bytes) !== descriptor.digest) throw new Error(TEXT.integrity);
  return bytes;
}

/** The result that a checked file holds. */
export function parsePrivateResult(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Error(TEXT.invalid);
  }
}
