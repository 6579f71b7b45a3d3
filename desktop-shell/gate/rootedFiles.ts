// Files the shell reads out of its own roots for the pages: the page files,
// covers, images and reader resources. A file is named below a root, and each
// step below the root is looked at without being followed, so no link, of a
// directory or of the file, can lead the read elsewhere; the file is opened
// without following a final link and must be the very file looked at. A file
// with a second name is refused too, since a hard link can bring a file from
// elsewhere inside the root. The root itself is the shell's and may be reached
// through links.
import { constants, type Stats } from "node:fs";
import { lstat, open } from "node:fs/promises";
import path from "node:path";
import { readOpenedFile } from "./boundedFileRead.ts";
import {
  assertPlainAbsolute,
  isPathInside,
  normalizeWindowsExtendedPath,
  resolvePrivateImagePath,
  resolvePrivateImagePaths,
  systemPaths,
  type PathSystem,
} from "./privateImagePaths.ts";

export const NOT_IN_ROOT = "File is not a plain file inside its root";

/** A file named below a root: the root's real path and the names of the steps down to the file. */
export interface RootedPath {
  readonly root: string;
  readonly steps: readonly string[];
}

const refuse = () => new Error(NOT_IN_ROOT);

/** Where `file` lies below `root`, named against the root as given or as its real path; fails for a file outside it. */
export async function locateInRoot(root: string, file: string, system: PathSystem = systemPaths): Promise<RootedPath> {
  assertPlainAbsolute(file, system);
  const paths = system.path;
  const named = paths.resolve(system.windows ? normalizeWindowsExtendedPath(file) : file);
  const realRoot = await resolvePrivateImagePath(root, system);
  const below = (base: string) => (isPathInside(base, named, system) ? paths.relative(base, named) : "");
  let relative = below(paths.resolve(root)) || below(realRoot);
  let base = realRoot;
  if (relative === "" && system.windows) {
    // A packaged install may see the file at its redirected location: walk down from the root in that view.
    const proven = await resolvePrivateImagePaths(root, named, system);
    relative = below(proven.root);
    base = proven.root;
  }
  if (relative === "") throw refuse();
  return { root: base, steps: relative.split(paths.sep) };
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** The whole of the file, or null when it holds more than `maxBytes`; fails when it is not a plain file inside its root. */
export async function readRootedFile(rooted: RootedPath, maxBytes: number): Promise<Buffer | null> {
  if (rooted.steps.length === 0) throw refuse();
  const directories: [string, Stats][] = [];
  let file = rooted.root;
  for (const step of rooted.steps.slice(0, -1)) {
    file = path.join(file, step);
    const entry = await lstat(file);
    if (!entry.isDirectory()) throw refuse();
    directories.push([file, entry]);
  }
  file = path.join(file, rooted.steps.at(-1)!);
  const entry = await lstat(file);
  if (!entry.isFile() || entry.nlink !== 1) throw refuse();
  // Non-blocking, so that a FIFO put in place after the look cannot hold the read open.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | (constants.O_NOFOLLOW ?? 0));
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.nlink !== 1 || !sameFile(opened, entry)) throw refuse();
    // A directory swapped for a link between its look and the open would have moved the open.
    for (const [directory, seen] of directories) if (!sameFile(await lstat(directory), seen)) throw refuse();
    return await readOpenedFile(handle, maxBytes);
  } finally {
    await handle.close();
  }
}
