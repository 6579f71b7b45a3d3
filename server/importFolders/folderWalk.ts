import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { formatForName, type BookFormat } from "../../books/formats/bookFormat.ts";

// The book files of an import folder, by their paths relative to it. Symbolic
// links are passed over, so the walk never leaves the folder.

export interface FolderFile {
  /** "/"-separated, relative to the folder. */
  relativePath: string;
  format: BookFormat;
}

export interface FolderWalk {
  /** In code-unit order of their relative paths, so a scan taken over resumes after the last one done. */
  files: FolderFile[];
  /** Folders below the root that could not be read. */
  unreadable: { relativePath: string; message: string }[];
}

/** Walks the folder at `root`; throws when the root itself cannot be read. */
export async function walkFolder(root: string): Promise<FolderWalk> {
  const walk: FolderWalk = { files: [], unreadable: [] };
  const visit = async (relative: string): Promise<void> => {
    const entries = await readdir(pathInFolder(root, relative), { withFileTypes: true });
    for (const entry of entries) {
      const path = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        await visit(path).catch((error: NodeJS.ErrnoException) =>
          walk.unreadable.push({ relativePath: path, message: `The folder could not be read (${error.code ?? "error"}).` }),
        );
      } else if (entry.isFile()) {
        const format = formatForName(entry.name);
        if (format !== null) walk.files.push({ relativePath: path, format });
      }
    }
  };
  await visit("");
  walk.files.sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
  return walk;
}

/** The file's path on disk. */
export const pathInFolder = (root: string, relativePath: string) => join(root, ...relativePath.split("/"));
