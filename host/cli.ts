/*
 * Turns the host's command line into absolute directory paths, refusing whatever is not a known
 * flag followed by its directory.
 */
import { resolve } from "node:path";
import type { HostPaths } from "./hostRuntime.ts";

/** `--root DIR` and optionally `--cache-root DIR`, each once. */
export function parseHostArguments(argv: readonly string[]): HostPaths {
  let root: string | null = null;
  let cacheRoot: string | null = null;
  for (let index = 0; index < argv.length; index += 2) {
    const flag = argv[index];
    const value = argv[index + 1];
    // A flag at the end has no value, and in `--root --cache-root` the second flag would pass for
    // a directory.
    if (value === undefined || value === "" || value.startsWith("--")) throw new Error(`${flag} needs a directory.`);
    if (flag === "--root" && root === null) root = resolve(value);
    else if (flag === "--cache-root" && cacheRoot === null) cacheRoot = resolve(value);
    else throw new Error("Usage: lumbrel-client-host --root DIR [--cache-root DIR]");
  }
  if (root === null) throw new Error("Usage: lumbrel-client-host --root DIR [--cache-root DIR]");
  return { root, cacheRoot };
}
