// Finds the Chromium build to drive: an explicit path wins, else the first of
// the usual names on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const CANDIDATE_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(`Chromium was not found: ${detail}`);
  }
}

function isExecutable(path: string): boolean {
  // `accessSync` reports failure by throwing, so a missing file and one without execute permission
  // both come out as false.
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.LUMBREL_CHROMIUM_PATH;
  if (explicit) {
    // A bad explicit path is an error rather than a reason to search PATH, so a different build is
    // not picked up silently.
    if (!isAbsolute(explicit) || !isExecutable(explicit)) {
      throw new ChromiumNotFoundError(`LUMBREL_CHROMIUM_PATH (${explicit}) is not an executable absolute path`);
    }
    return explicit;
  }
  // An empty entry joined with a name would give a path relative to the working directory.
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  // Name order outranks PATH order: `chromium` in the last directory beats `google-chrome` in the
  // first.
  for (const name of CANDIDATE_NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new ChromiumNotFoundError(`none of ${CANDIDATE_NAMES.join(", ")} is on PATH`);
}
