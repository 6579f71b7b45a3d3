// What the "Folders on This Device" section shows of a linked folder: its
// view, badge, display path and summary line, and which changes need path
// mapping to be sent.

import type { SourceFolderEntry } from "../../../contracts/importResults.ts";
import { record } from "../../core/data/hostAnswers.ts";
import { toAvailabilityCounts } from "../../core/data/pathProfiles.ts";
import type { BadgeTone } from "./intakeModel.ts";

/**
 * folderView fills this from loosely typed host data: text that is missing or not a string becomes
 * "", and a missing error, scan time or profile becomes null. The badge and summary functions can
 * therefore rely on the field types without checking again.
 */
export interface FolderView {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  /**
   * The host's status, except that folderView puts "attention" here when there is a mapping
   * problem, whatever the host reported.
   */
  readonly status: string;
  readonly paused: boolean;
  readonly error: string | null;
  readonly uploaded: number;
  readonly pending: number;
  readonly problems: number;
  /**
   * In seconds since the epoch, not milliseconds; null when the host gave no number.
   */
  readonly lastScan: number | null;
  readonly revision: string;
  readonly profileId: string | null;
  /**
   * The mapping's updated_at text. It is part of rootsKey, so the key changes when the mapping
   * gets a new stamp, even if the profile stays the same.
   */
  readonly profileVersion: string | null;
  readonly reapplyPending: boolean;
  /** The folder's processing of new files; an absent PDF annotations switch counts as on, the others as off. */
  readonly policy: { pdfAnnotations: boolean; metadataGeneration: boolean; textIndexing: boolean; semanticSearchIndexing: boolean };
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** One listed folder as the section shows it; a mapping problem marks it for attention. */
export function folderView(entry: SourceFolderEntry | Record<string, unknown>): FolderView {
  const value = record(entry);
  const mapping = value.mapping === null || value.mapping === undefined ? null : record(value.mapping);
  // A count outside the displayable range, such as problems of -1, throws here, so the whole
  // folder gets no view rather than a wrong number.
  const counts = toAvailabilityCounts(value);
  // An empty string counts as no problem. Anything else in this field both forces the "attention"
  // status and takes the place of the folder's own error.
  const mappingError = typeof value.mapping_error === "string" && value.mapping_error !== "" ? value.mapping_error : null;
  return {
    id: text(value.id),
    name: text(value.name),
    path: text(value.path),
    status: mappingError ? "attention" : text(value.status),
    paused: value.paused === true,
    error: mappingError ?? (typeof value.error === "string" && value.error !== "" ? value.error : null),
    uploaded: counts.available,
    pending: counts.pending,
    problems: counts.problems,
    lastScan: typeof value.last_scan === "number" ? value.last_scan : null,
    revision: text(value.revision),
    profileId: mapping && typeof mapping.profile_id === "string" ? mapping.profile_id : null,
    profileVersion: mapping && typeof mapping.updated_at === "string" ? mapping.updated_at : null,
    reapplyPending: value.mapping_pending === true,
    policy: {
      pdfAnnotations: record(value.policy).pdfAnnotations !== false,
      metadataGeneration: record(value.policy).metadataGeneration === true,
      textIndexing: record(value.policy).textIndexing === true,
      semanticSearchIndexing: record(value.policy).semanticSearchIndexing === true,
    },
  };
}

/** Changes to the page's folders that the section passes on: ids, revisions, pausing and mapping versions. */
export const rootsKey = (folders: readonly FolderView[]) =>
  JSON.stringify(folders.map((folder) => [folder.id, folder.revision, folder.paused, folder.profileId, folder.profileVersion]));

/**
 * The first matching line wins, so the order of the checks is the priority. A local folder that is
 * ready but has a reapply pending reads "Updating path mapping" rather than "Linked". Moving a
 * line changes the label of every folder that meets two conditions.
 */
export function folderBadge(folder: FolderView, local: boolean, pathMapping: boolean): { label: string; tone: BadgeTone | "danger" } | null {
  // An unavailable folder is let through to its own badge below, because that state matters more
  // than a pending reapply.
  if (pathMapping && folder.status !== "unavailable" && folder.reapplyPending) return { label: "Updating path mapping", tone: "accent" };
  // A folder with a mapping problem cannot match, since its status is already "attention". One
  // with problems above 0 falls through to the warning below.
  if (local && folder.status === "ready" && folder.problems === 0) return { label: "Linked", tone: "success" };
  if (local && folder.status === "pending") return { label: "Scan needed", tone: "neutral" };
  if (folder.status === "unavailable") return { label: "Unavailable", tone: "danger" };
  if (folder.paused) return { label: "Paused", tone: "neutral" };
  if (folder.status === "scanning") return { label: "Scanning", tone: "accent" };
  if (folder.status === "attention" || folder.problems > 0) return { label: "Needs attention", tone: "warning" };
  // Reached, for instance, by a ready folder that is not local, not paused and has no problems: it
  // shows no badge.
  return null;
}

/** A path without its Windows extended-length prefix. */
export function plainPath(path: string): string {
  // The prefix \\?\UNC\ is eight characters long. Cutting it also removes the leading backslashes
  // of the share, so two are put back: \\?\UNC\nas\share becomes \\nas\share.
  if (/^\\\\\?\\UNC\\/i.test(path)) return `\\\\${path.slice(8)}`;
  // Only the four characters \\?\ go, and only when a drive letter and colon follow; other paths
  // with that prefix are returned unchanged.
  if (/^\\\\\?\\[A-Za-z]:/.test(path)) return path.slice(4);
  return path;
}

/** The path as shown, with the home folder as ~. */
export function maskHomePath(path: string): string {
  // The prefix has to go first, because both patterns are anchored to the start of the path. That
  // anchor also keeps /srv/home/ada whole, and the lookahead replaces just the user's folder, up
  // to a separator or the end.
  return plainPath(path)
    .replace(/^\/(?:home|Users)\/[^/]+(?=\/|$)/, "~")
    .replace(/^[A-Za-z]:\\Users\\[^\\]+(?=\\|$)/, "~");
}

export function relativeScanTime(scanSeconds: number, nowMs: number): string {
  // A scan time ahead of the clock would give a negative age; it is held at 0 and reads "just
  // now".
  const seconds = Math.max(0, Math.round(nowMs / 1000 - scanSeconds));
  if (seconds < 45) return "just now";
  // Each unit is rounded from the one before, not cut off: 90 s is 1.5 minutes and reads "2 min
  // ago".
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  // From a rounded 24 hours on, a date in the runtime's locale replaces the age. Date takes
  // milliseconds, hence the factor of 1000.
  return new Date(scanSeconds * 1000).toLocaleDateString();
}

/**
 * Parts that do not apply are null and dropped before joining. The first part is always text, so a
 * folder with nothing uploaded still shows "0 books".
 */
export function folderSummaryLine(folder: FolderView, local: boolean, nowMs: number): string {
  return [
    local ? `${folder.uploaded} books` : `${folder.uploaded} on this device`,
    folder.pending > 0 ? `${folder.pending} pending` : null,
    folder.problems > 0 ? `${folder.problems} need attention` : null,
    folder.lastScan === null ? "not scanned yet" : `scanned ${relativeScanTime(folder.lastScan, nowMs)}`,
  ]
    .filter(Boolean)
    .join(" · ");
}

/**
 * Every change to an existing folder names its id and the revision it was based on; a link has
 * neither, because the folder is not listed yet.
 */
export type FolderChange =
  | {
      kind: "link";
      selection: string;
      policy: { metadataGeneration: boolean; textIndexing: boolean; semanticSearchIndexing: boolean };
      mapping: { profile_id: string | null } | null;
    }
  | { kind: "locate"; id: string; expected_revision: string; selection: string }
  | { kind: "control"; id: string; expected_revision: string; control: "pause" | "resume" | "scan" | "unlink" }
  | { kind: "mapping"; id: string; expected_revision: string; profile_id: string | null; reapply: boolean }
  | { kind: "policy"; id: string; expected_revision: string; policy: FolderView["policy"] };

/** A change that carries path mapping, which cannot be sent once the workspace no longer maps paths. */
export const needsPathMapping = (change: FolderChange) => change.kind === "mapping" || (change.kind === "link" && change.mapping !== null);
