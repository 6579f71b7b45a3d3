// Where each kind of delivered file must lie below its root, and its bytes,
// read without following any link below the root and checked against the
// digest that names the file wherever the name is one.
import type { CoverVariant } from "../../contracts/resourceUrls.ts";
import { DIGEST_PATTERN, sha256Hex } from "../gate/contentDigest.ts";
import { locateInRoot, readRootedFile, type RootedPath } from "../gate/rootedFiles.ts";

export const READER_RESOURCE_MAX_BYTES = 100_663_296;
export const AUTHORED_IMAGE_MAX_BYTES = 26_214_400;
export const COVER_MAX_BYTES = 16_777_216;

export const RESOURCE_FILE_TEXT = {
  invalidReader: "Invalid reader resource",
  readerLimit: "Reader resource exceeds its limit",
  invalidAuthored: "Invalid authored image file",
  invalidCoverPath: "Invalid cover cache path",
  invalidCover: "Invalid cover file",
} as const;

export const AUTHORED_IMAGE_MIME: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const AUTHORED_EXTENSIONS = [".png", ".jpg", ".gif", ".webp"];

/** The last three steps of a file below its root: the names of its directory's parent, its directory and itself. */
function lastNames(rooted: RootedPath): { grandparent?: string; parent?: string; name?: string } {
  const [grandparent, parent, name] = rooted.steps.length >= 3 ? rooted.steps.slice(-3) : [];
  return { grandparent, parent, name };
}

/** A staged reader resource under the cache root, named by the digest of its bytes. */
export async function readReaderResource(cacheRoot: string, hostPath: string): Promise<Buffer> {
  const rooted = await locateInRoot(cacheRoot, hostPath);
  const { grandparent, parent, name } = lastNames(rooted);
  const staged = grandparent === "reader-resources" && parent?.startsWith("session-") === true && name !== undefined && DIGEST_PATTERN.test(name);
  if (!staged) throw new Error(RESOURCE_FILE_TEXT.invalidReader);
  const bytes = await readRootedFile(rooted, READER_RESOURCE_MAX_BYTES);
  if (bytes === null) throw new Error(RESOURCE_FILE_TEXT.readerLimit);
  if (sha256Hex(bytes) !== name) throw new Error(RESOURCE_FILE_TEXT.invalidReader);
  return bytes;
}

/** A note or canvas image in the device's image store under the runtime root, whose bytes are `digest`. */
export async function readAuthoredImage(runtimeRoot: string, hostPath: string, digest: string, mime: unknown): Promise<Buffer> {
  const rooted = await locateInRoot(runtimeRoot, hostPath);
  const { grandparent, parent, name } = lastNames(rooted);
  const named =
    grandparent?.endsWith("-images") === true &&
    parent === digest.slice(0, 2) &&
    AUTHORED_EXTENSIONS.some((extension) => name === `${digest}${extension}`) &&
    typeof mime === "string" &&
    AUTHORED_IMAGE_MIME.has(mime);
  if (!named) throw new Error(RESOURCE_FILE_TEXT.invalidAuthored);
  const bytes = await readRootedFile(rooted, AUTHORED_IMAGE_MAX_BYTES);
  if (bytes === null || bytes.length === 0 || sha256Hex(bytes) !== digest) throw new Error(RESOURCE_FILE_TEXT.invalidAuthored);
  return bytes;
}

/** A delivered cover, directly in the cache root's `cover-cache`; the host's directory is never trusted. */
export async function coverInCache(cacheRoot: string, hostPath: string): Promise<RootedPath> {
  const rooted = await locateInRoot(cacheRoot, hostPath).catch(() => null);
  const [directory, name] = rooted?.steps ?? [];
  if (rooted?.steps.length !== 2 || directory !== "cover-cache" || !DIGEST_PATTERN.test(name ?? "")) throw new Error(RESOURCE_FILE_TEXT.invalidCoverPath);
  return rooted;
}

/**
 * The bytes of a cover in the cache. An original is named by the digest of its
 * bytes; a thumbnail's name only derives from its original's, so the host
 * checks the digest of what was read for every variant.
 */
export async function readCover(rooted: RootedPath, variant: CoverVariant): Promise<Buffer> {
  const bytes = await readRootedFile(rooted, COVER_MAX_BYTES);
  if (bytes === null || bytes.length === 0 || (variant === "original" && sha256Hex(bytes) !== rooted.steps.at(-1))) {
    throw new Error(RESOURCE_FILE_TEXT.invalidCover);
  }
  return bytes;
}
