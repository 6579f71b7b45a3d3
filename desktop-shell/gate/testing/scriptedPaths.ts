import path from "node:path";
import type { PathSystem } from "../privateImagePaths.ts";

// A Windows file system as a table: which paths exist, where links lead, and
// where each file really is.
export function scriptedWindows(links: Record<string, string>, physical: Record<string, string>, existing: string[]): PathSystem {
  const missing = (file: string) => Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
  return {
    windows: true,
    path: path.win32,
    async logical(file) {
      const resolved = links[file] ?? file;
      if (!existing.includes(resolved)) throw missing(file);
      return resolved;
    },
    async physical(file) {
      if (!existing.includes(file)) throw missing(file);
      return physical[file] ?? file;
    },
  };
}
