import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { DatabaseSync } from "node:sqlite";

/** The folder of the one library under a host's runtime root. */
export function libraryFolder(runtime: string): string {
  const libraries = new DatabaseSync(join(runtime, "host.db"), { readOnly: true });
  const { id } = libraries.prepare("SELECT id FROM libraries").get() as { id: string };
  libraries.close();
  return join(runtime, "libraries", id);
}

/** The files below a folder, by their paths inside it, sorted; a library's database files are left out. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory() && !entry.name.startsWith("library.db"))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}
