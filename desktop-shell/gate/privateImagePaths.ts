// Proofs that a file the host names lies where such files live. Root and file
// are compared as real paths; on Windows a packaged install may see the file at
// its redirected (physical) location while the root resolves to the logical
// one, so an alias of the file inside the root is looked for and both are
// handed back in the same view. Callers read the proven file, never the host's
// path, so a link changed later cannot move the read.
import { realpath } from "node:fs";
import { realpath as finalPath } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

/** The file system views a proof needs; tests give a scripted one. */
export interface PathSystem {
  readonly windows: boolean;
  readonly path: path.PlatformPath;
  /** Every link and junction resolved component by component, as this process sees it. */
  logical(file: string): Promise<string>;
  /** The final path of the opened file, as the file system reports it. */
  physical(file: string): Promise<string>;
}

export const systemPaths: PathSystem = {
  windows: process.platform === "win32",
  path,
  // The callback form resolves in JavaScript, link by link; the promise form asks the OS.
  logical: promisify(realpath),
  physical: (file) => finalPath(file),
};

export interface ProvenPaths {
  readonly root: string;
  readonly file: string;
}

const EXTENDED_UNC_PREFIX = /^\\\\\?\\UNC\\/i;
const EXTENDED_DRIVE_PREFIX = /^\\\\\?\\[A-Za-z]:\\/;

export function normalizeWindowsExtendedPath(file: string): string {
  if (EXTENDED_UNC_PREFIX.test(file)) return `\\\\${file.slice("\\\\?\\UNC\\".length)}`;
  if (EXTENDED_DRIVE_PREFIX.test(file)) return file.slice(4);
  return file;
}

export async function resolvePrivateImagePath(file: string, system: PathSystem = systemPaths): Promise<string> {
  return system.logical(system.windows ? normalizeWindowsExtendedPath(file) : file);
}

/** True when `file` is `root` or lies below it, compared in namespaced form (other drives never do). */
export function isPathInside(root: string, file: string, system: PathSystem = systemPaths): boolean {
  const { path: paths } = system;
  const relative = paths.relative(paths.toNamespacedPath(root), paths.toNamespacedPath(file));
  return !paths.isAbsolute(relative) && relative !== ".." && !relative.startsWith(`..${paths.sep}`);
}

/**
 * A host-named path must be absolute and plain: no NUL and no `..` step, so
 * that what is proved is what the host wrote down.
 */
export function assertPlainAbsolute(file: string, system: PathSystem): void {
  const { path: paths } = system;
  const plain = system.windows ? normalizeWindowsExtendedPath(file) : file;
  const steps = plain.split(system.windows ? /[\\/]/ : "/");
  if (!paths.isAbsolute(plain) || plain.includes("\0") || steps.includes("..")) throw new Error("Invalid private path");
}

const isMissing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
};

export async function resolvePrivateImagePaths(root: string, file: string, system: PathSystem = systemPaths): Promise<ProvenPaths> {
  assertPlainAbsolute(file, system);
  const [logicalRoot, logicalFile] = await Promise.all([resolvePrivateImagePath(root, system), resolvePrivateImagePath(file, system)]);
  const logicalPair = { root: logicalRoot, file: logicalFile };
  if (!system.windows || isPathInside(logicalRoot, logicalFile, system)) return logicalPair;

  const { path: paths } = system;
  const physicalFile = paths.toNamespacedPath(await system.physical(logicalFile));
  const steps = paths.relative(paths.parse(logicalFile).root, logicalFile).split(paths.sep);
  for (let kept = 1; kept <= steps.length; kept += 1) {
    const candidate = paths.join(logicalRoot, ...steps.slice(-kept));
    let resolved: string;
    let physical: string;
    try {
      resolved = await resolvePrivateImagePath(candidate, system);
      if (!isPathInside(logicalRoot, resolved, system)) continue;
      physical = paths.toNamespacedPath(await system.physical(resolved));
    } catch (error) {
      if (isMissing(error)) continue;
      throw error;
    }
    const below = paths.relative(logicalRoot, resolved);
    if (below === "" || physical !== physicalFile) continue;
    let physicalRoot = physicalFile;
    for (let step = 0; step < below.split(paths.sep).length; step += 1) physicalRoot = paths.dirname(physicalRoot);
    return { root: normalizeWindowsExtendedPath(physicalRoot), file: normalizeWindowsExtendedPath(physicalFile) };
  }
  return logicalPair;
}
