// Where each kind of delivered file must lie, checked on the host's path and
// again on the proven (real) path, which is the one read afterwards.
import { lstat, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { DIGEST_PATTERN } from "../gate/contentDigest.ts";
import { isPathInside, normalizeWindowsExtendedPath, resolvePrivateImagePaths, systemPaths, type PathSystem } from "../gate/privateImagePaths.ts";

export const READER_RESOURCE_MAX_BYTES = 100_663_296;
export const AUTHORED_IMAGE_MAX_BYTES = 26_214_400;
export const COVER_MAX_BYTES = 16_777_216;

export const RESOURCE_FILE_TEXT = {
  invalidReader: "Invalid reader resource",
  invalidAuthored: "Invalid authored image file",
  invalidCoverPath: "Invalid cover cache path",
  coverTooLarge: "Cover exceeds its limit",
} as const;

const AUTHORED_MIME = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const AUTHORED_EXTENSIONS = [".png", ".jpg", ".gif", ".webp"];

/** A file name, its directory's name and the one above, of a path. */
function lastNames(file: string): { name: string; parent: string; grandparent: string } {
  const parentDir = path.dirname(file);
  return { name: path.basename(file), parent: path.basename(parentDir), grandparent: path.basename(path.dirname(parentDir)) };
}

const isStagedReaderPath = (names: ReturnType<typeof lastNames>) =>
  names.grandparent === "reader-resources" && names.parent.startsWith("session-") && DIGEST_PATTERN.test(names.name);

/** The real path of a staged reader resource under the cache root. */
export async function provenReaderResource(cacheRoot: string, hostPath: string, system: PathSystem = systemPaths): Promise<string> {
  const proven = await resolvePrivateImagePaths(cacheRoot, hostPath, system);
  const given = lastNames(hostPath);
  const real = lastNames(proven.file);
  const held =
    isPathInside(proven.root, proven.file, system) &&
    isStagedReaderPath(given) &&
    isStagedReaderPath(real) &&
    given.parent === real.parent &&
    given.name === real.name;
  if (!held) throw new Error(RESOURCE_FILE_TEXT.invalidReader);
  return proven.file;
}

/** The real path of a note or canvas image in the device's image store under the runtime root. */
export async function provenAuthoredImage(runtimeRoot: string, hostPath: string, digest: string, mime: unknown): Promise<string> {
  const file = path.resolve(normalizeWindowsExtendedPath(hostPath));
  const names = lastNames(file);
  const named =
    names.grandparent.endsWith("-images") &&
    names.parent === digest.slice(0, 2) &&
    AUTHORED_EXTENSIONS.some((extension) => names.name === `${digest}${extension}`) &&
    typeof mime === "string" &&
    AUTHORED_MIME.has(mime);
  if (!named) throw new Error(RESOURCE_FILE_TEXT.invalidAuthored);
  const entry = await lstat(file).catch(() => null);
  if (!entry?.isFile() || entry.size < 1 || entry.size > AUTHORED_IMAGE_MAX_BYTES) throw new Error(RESOURCE_FILE_TEXT.invalidAuthored);
  const [realRoot, realFile] = await Promise.all([realpath(runtimeRoot), realpath(file)]);
  if (!isPathInside(realRoot, realFile)) throw new Error(RESOURCE_FILE_TEXT.invalidAuthored);
  return realFile;
}

/** The real path of a delivered cover, directly in the cache root's `cover-cache`; the host's directory is never trusted. */
export async function provenCoverFile(cacheRoot: string, hostPath: string, system: PathSystem = systemPaths): Promise<string> {
  const proven = await resolvePrivateImagePaths(cacheRoot, hostPath, system).catch(() => null);
  const inCache =
    proven !== null &&
    system.path.dirname(proven.file) === system.path.join(proven.root, "cover-cache") &&
    DIGEST_PATTERN.test(system.path.basename(proven.file));
  if (!inCache) throw new Error(RESOURCE_FILE_TEXT.invalidCoverPath);
  const entry = await stat(proven.file).catch(() => null);
  if (!entry?.isFile() || entry.size > COVER_MAX_BYTES) throw new Error(RESOURCE_FILE_TEXT.coverTooLarge);
  return proven.file;
}
