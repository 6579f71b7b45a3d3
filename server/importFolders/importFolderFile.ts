import { readFile, stat } from "node:fs/promises";
import { isAbsolute, join, normalize } from "node:path";
import { parse, TomlError } from "smol-toml";
import { UUID_PATTERN, utf8ByteLength } from "../../contracts/lineProtocol.ts";

// The import folders the operator lists in team-server.toml, in the server's
// data directory, one table each:
//
//   [[import_folders]]
//   team_id = "…"            # the team whose library the folder's books join
//   name = "Scanned books"   # how the folder is shown
//   path = "/srv/books"      # an absolute path on every node
//
// A missing file lists no folders; a file that is not exactly this is refused whole.

const IMPORT_FOLDER_FILE = "team-server.toml";

export interface ListedFolder {
  teamId: string;
  name: string;
  path: string;
}

export class ImportFolderFileError extends Error {
  override readonly name = "ImportFolderFileError";
}

const NAME_BYTES = 200;
const PATH_BYTES = 4096;
const FOLDERS_MAX = 1000;
const FOLDER_KEYS = ["team_id", "name", "path"] as const;

// The parser makes its tables without a prototype; its dates and arrays are objects of their own kinds.
const isTable = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && Object.getPrototypeOf(value) === null;

function refuse(what: string): never {
  throw new ImportFolderFileError(`${IMPORT_FOLDER_FILE}: ${what}`);
}

function folderOf(entry: unknown, index: number): ListedFolder {
  const at = `import_folders[${index}]`;
  if (!isTable(entry)) refuse(`${at} must be a table with team_id, name and path.`);
  const extra = Object.keys(entry).find((key) => !(FOLDER_KEYS as readonly string[]).includes(key));
  if (extra !== undefined) refuse(`${at} holds "${extra}", which is not one of team_id, name and path.`);
  const { team_id: teamId, name, path } = entry;
  if (typeof teamId !== "string" || !UUID_PATTERN.test(teamId)) refuse(`${at}.team_id must be a team's id (a UUID).`);
  if (typeof name !== "string" || name.trim() === "" || utf8ByteLength(name) > NAME_BYTES) {
    refuse(`${at}.name must be a text of 1 to ${NAME_BYTES} bytes.`);
  }
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0") || utf8ByteLength(path) > PATH_BYTES) {
    refuse(`${at}.path must be an absolute path of at most ${PATH_BYTES} bytes.`);
  }
  // One folder has one path, however the file spells it.
  const normal = normalize(path);
  return { teamId: teamId.toLowerCase(), name: name.trim(), path: normal.length > 1 ? normal.replace(/[\\/]+$/, "") : normal };
}

/** The folders a file's text lists; throws `ImportFolderFileError` saying what is wrong. */
export function parseImportFolders(text: string): ListedFolder[] {
  let document: Record<string, unknown>;
  try {
    document = parse(text);
  } catch (error) {
    if (error instanceof TomlError) refuse(`not valid TOML (line ${error.line}, column ${error.column}).`);
    throw error;
  }
  const extra = Object.keys(document).find((key) => key !== "import_folders");
  if (extra !== undefined) refuse(`"${extra}" is not a setting of this file; it holds only [[import_folders]] tables.`);
  const entries = document.import_folders ?? [];
  if (!Array.isArray(entries) || entries.length > FOLDERS_MAX) refuse(`import_folders must be a list of at most ${FOLDERS_MAX} [[import_folders]] tables.`);
  const folders = entries.map(folderOf);
  const seen = new Set<string>();
  for (const folder of folders) {
    const key = `${folder.teamId}\0${folder.path}`;
    if (seen.has(key)) refuse(`the folder ${folder.path} is listed twice for one team.`);
    seen.add(key);
  }
  return folders;
}

/** What a read of the file found: its folders, or none when it is missing, and a stamp that changes when the file does. */
export interface FolderFileRead {
  stamp: string;
  folders: ListedFolder[];
}

/** A cheap mark of the file's state: a change of it means the file is read again. */
export async function folderFileStamp(dataDirectory: string): Promise<string> {
  try {
    const info = await stat(join(dataDirectory, IMPORT_FOLDER_FILE), { bigint: true });
    return `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "missing";
    throw error;
  }
}

/** Reads the data directory's file; a missing one lists no folders. */
export async function readImportFolders(dataDirectory: string): Promise<FolderFileRead> {
  const stamp = await folderFileStamp(dataDirectory);
  if (stamp === "missing") return { stamp, folders: [] };
  let text: string;
  try {
    text = await readFile(join(dataDirectory, IMPORT_FOLDER_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { stamp: "missing", folders: [] };
    throw error;
  }
  return { stamp, folders: parseImportFolders(text) };
}
