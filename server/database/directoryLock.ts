import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

// The embedded database is one process's: a second server on the same
// directory would corrupt it, so the directory carries the owner's process id.

const LOCK_FILE = "server.lock";

function ownerIsAlive(lockPath: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(lockPath, "utf8"));
  } catch {
    return false;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the directory for this process, or fails while another live process holds it; answers the release. */
export function lockDirectory(directory: string): () => void {
  const lockPath = join(directory, LOCK_FILE);
  for (let tries = 0; tries < 2; tries += 1) {
    let fd: number;
    try {
      fd = openSync(lockPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (ownerIsAlive(lockPath)) break;
      // Left by a process that ended without releasing it.
      rmSync(lockPath, { force: true });
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return () => rmSync(lockPath, { force: true });
  }
  throw new Error(`Another Lumbrel server is using ${directory}. Stop it, or point LUMBREL_SERVER_DATABASE_URL at PostgreSQL to run several.`);
}
