// A source path as the inspector shows it: the file name on one line and its
// folder on the next; Windows extended-length prefixes are not shown.

export interface DisplayPath {
  readonly fileName: string;
  readonly folderPath: string | null;
  readonly fullPath: string;
}

export function splitDisplayPath(path: string | null | undefined): DisplayPath | null {
  const trimmed = (path ?? "").trim();
  if (trimmed === "") return null;
  // The extended-length prefixes are matched in any letter case, as Windows reads them.
  const shown = /^\\\\\?\\UNC\\/i.test(trimmed) ? `\\\\${trimmed.slice(8)}` : trimmed.startsWith("\\\\?\\") ? trimmed.slice(4) : trimmed;
  const at = Math.max(shown.lastIndexOf("/"), shown.lastIndexOf("\\"));
  if (at < 0) return { fileName: shown, folderPath: null, fullPath: trimmed };
  const fileName = shown.slice(at + 1);
  return { fileName: fileName === "" ? shown : fileName, folderPath: at === 0 ? shown[0]! : shown.slice(0, at), fullPath: trimmed };
}
