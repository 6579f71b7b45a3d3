import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import type { BlobStore } from "../blobs/blobStore.ts";
import type { Database } from "../database/database.ts";
import { startJobLoop } from "../jobs/jobLoop.ts";
import { folderFileStamp, ImportFolderFileError, readImportFolders } from "./importFolderFile.ts";
import { queueScans, syncListedFolders } from "./importFolderStore.ts";
import { runScan, takeScan } from "./importScans.ts";

// Every node's part in the import folders: it reads team-server.toml again
// whenever the file changes, queues a scan of every folder when it starts and
// of each folder again once its last scan is `scanSeconds` old, and runs the
// scans it leases.

export interface FolderFileReport {
  /** A file that was refused, or a folder of a team the server does not have; the folders stay as they were. */
  refused(message: string): void;
}

/** Brings the folders in line with the file when it changed since the last look; a refused file changes nothing. */
export function folderFileWatch(database: Database, dataDirectory: string, report: FolderFileReport): () => Promise<void> {
  let seen: string | null = null;
  return async () => {
    const stamp = await folderFileStamp(dataDirectory);
    if (stamp === seen) return;
    let read;
    try {
      read = await readImportFolders(dataDirectory);
    } catch (error) {
      if (!(error instanceof ImportFolderFileError)) throw error;
      // Reported once per edit of the file: the next edit is read afresh.
      seen = stamp;
      report.refused(`${error.message} The import folders stay as they were until the file is mended.`);
      return;
    }
    const unknown = await database.transaction((tx) => syncListedFolders(tx, read.folders));
    for (const teamId of unknown) report.refused(`team-server.toml lists a folder for the team ${teamId}, which this server does not have; it is passed over.`);
    seen = read.stamp;
  };
}

export interface ImportFolderJobs {
  database: Database;
  dataDirectory: string;
  scanSeconds: number;
  blobs: BlobStore;
  nodeId: string;
  report: FolderFileReport;
  onError(error: unknown): void;
}

/** Starts the node's import folder work; answers the stop, which ends the scan under way at its next file. */
export function startImportFolderJobs(jobs: ImportFolderJobs): () => Promise<void> {
  const { database, nodeId } = jobs;
  const pool = new InspectionPool();
  const stopping = new AbortController();
  const refresh = folderFileWatch(database, jobs.dataDirectory, jobs.report);
  let started = false;
  const stopLoop = startJobLoop(async () => {
    await refresh();
    await queueScans(database, started ? jobs.scanSeconds : null);
    started = true;
    if (stopping.signal.aborted) return false;
    const scan = await takeScan(database, nodeId);
    if (scan === null) return false;
    await runScan({ database, blobs: jobs.blobs, pool, nodeId, onFileError: jobs.onError }, scan, stopping.signal);
    return true;
  }, jobs.onError);
  return async () => {
    stopping.abort();
    await stopLoop();
    await pool.close();
  };
}
