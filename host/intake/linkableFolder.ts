import { lstat, realpath } from "node:fs/promises";
import { homedir } from "node:os";
import { sep } from "node:path";
import { HostCommandError } from "../errors.ts";

// A folder to link is named by the shell's picker or a real drop, and is
// taken as what it really is: its real path, never a link to it, never a
// device or the system's own trees, and never a whole disk or the home
// folder itself, which would read every file of the user.

const SYSTEM_TREES = ["/proc", "/sys", "/dev"];

const refused = (message: string) => new HostCommandError(message, { failureCode: "folder_link_refused" });

const within = (path: string, tree: string) => path === tree || path.startsWith(tree + sep);

async function canonical(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/** The real path of a folder that may be linked; refuses anything else with a coded failure saying why. */
export async function linkableFolder(path: string, home: string = homedir()): Promise<string> {
  let entry;
  try {
    entry = await lstat(path);
  } catch {
    throw refused("That folder is not on this computer.");
  }
  if (entry.isSymbolicLink()) throw refused("That is a link to a folder. Link the folder it points to instead.");
  if (entry.isFile()) throw refused("That is not a folder on this computer.");
  if (!entry.isDirectory()) throw refused("That is a device, not a folder.");
  const real = await realpath(path);
  if (SYSTEM_TREES.some((tree) => within(real, tree))) throw refused("That folder belongs to the system. Choose a folder of your own.");
  if (real === "/" || real === (await canonical(home))) throw refused("That is a whole disk or your home folder. Choose a folder inside it.");
  return real;
}
