// What the import folder and book search panels say, as pure functions of
// the server's records: counts, times, each lane's state, each folder's last
// scan, the model in use and the providers a replacement can be built with.

import type { ServerAiRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type {
  ImportFolder,
  ImportScan,
  SemanticIndex,
  TeamSearchLaneKind,
  TeamSearchPolicy,
  TeamSearchQueue,
  TeamSearchStatus,
  TeamSearchTaskState,
} from "../../../contracts/teamIndexing.ts";

export interface TeamSearchLane {
  kind: TeamSearchLaneKind;
  field: keyof TeamSearchPolicy;
  label: string;
  description: string;
  noun: string;
}

export const TEAM_SEARCH_LANES: readonly TeamSearchLane[] = [
  { kind: "text", field: "textIndexing", label: "Full-text search", description: "Find books by the words inside them.", noun: "full-text" },
  { kind: "semantic_search", field: "semanticSearchIndexing", label: "Semantic search", description: "Find books by meaning.", noun: "semantic" },
  {
    kind: "ocr",
    field: "ocr",
    label: "Read scanned PDFs (OCR)",
    description: "Adds the text of scanned pages to search. Uses the server's OCR provider.",
    noun: "OCR",
  },
];

const grouped = (count: number) => count.toLocaleString();

/** The count in the user's grouping and the noun, singular for exactly 1. */
export function countLabel(count: number, noun: string, plural = `${noun}s`): string {
  return `${grouped(count)} ${count === 1 ? noun : plural}`;
}

/** A medium date with a short time in the user's locale; empty for a missing or invalid time. */
export function formatServerTime(value: string | null | undefined): string {
  if (!value) return "";
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? "" : time.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

// Import folders.

const scanResult = (scan: ImportScan) => `${countLabel(scan.files_imported, "book")} imported · ${grouped(scan.files_failed)} failed`;

export function scanSummary(scan: ImportScan | null): string {
  if (scan === null) return "Not scanned yet";
  switch (scan.state) {
    case "queued":
      return "Scan queued";
    case "running":
      return `Scanning since ${formatServerTime(scan.started_at)}`;
    case "completed":
      return `Last scan ${formatServerTime(scan.finished_at)} · ${scanResult(scan)}`;
    case "failed":
      return `Last scan failed ${formatServerTime(scan.finished_at)} · ${scanResult(scan)}`;
    case "cancelled":
      return `Last scan cancelled ${formatServerTime(scan.finished_at)}`;
  }
}

/** The lines under a folder's name. */
export function folderLines(folder: ImportFolder): string[] {
  const scan = folder.last_scan;
  const lines = [`${countLabel(folder.books, "book")}${folder.missing > 0 ? ` · ${grouped(folder.missing)} missing` : ""}`, scanSummary(scan)];
  if (scan?.storage_limit_reached) lines.push("Stopped at the Team storage limit; the next scan continues.");
  else if (scan?.state === "failed" && scan.error) lines.push(scan.error);
  if (folder.scan_requested) lines.push("Another scan starts when this one ends.");
  return lines;
}

/** The summary of a scan's listed file errors, or null when it lists none. */
export function fileErrorsSummary(scan: ImportScan | null): string | null {
  const listed = scan?.file_errors.length ?? 0;
  if (scan === null || listed === 0) return null;
  return listed < scan.files_failed ? `First ${grouped(listed)} of ${grouped(scan.files_failed)} file errors` : countLabel(listed, "file error");
}

// Book search.

const NO_QUEUE = { queued: 0, running: 0, waiting: 0, completed: 0, failed: 0, manually_paused: false };

/** A lane's queue; a lane the server did not report counts as all zeros. */
export const queueOf = (status: TeamSearchStatus | null, kind: TeamSearchLaneKind): Omit<TeamSearchQueue, "kind"> =>
  status?.queues.find((queue) => queue.kind === kind) ?? NO_QUEUE;

export function laneStateText(on: boolean, queue: Omit<TeamSearchQueue, "kind">, catchingUp: boolean): string {
  if (!on) return queue.completed > 0 ? `Off · index kept (${countLabel(queue.completed, "book")})` : "Off";
  if (queue.manually_paused) return `Paused · ${grouped(queue.waiting)} waiting`;
  if (queue.queued + queue.running > 0) return `Indexing · ${grouped(queue.waiting)} waiting`;
  if (catchingUp) return "Indexing existing books";
  if (queue.waiting > 0) return `Waiting · ${countLabel(queue.waiting, "book")}`;
  return `Up to date · ${countLabel(queue.completed, "book")}`;
}

/** Whether the panel polls: a lane is on, a catch-up runs, or books are queued or running. */
export function workUnderWay(policy: TeamSearchPolicy | null, status: TeamSearchStatus | null): boolean {
  if (policy !== null && TEAM_SEARCH_LANES.some((lane) => policy[lane.field])) return true;
  return status !== null && (status.catch_up !== null || status.queues.some((queue) => queue.queued + queue.running > 0));
}

/** "provider / model" of the active index, else of the server's default embedding provider; null without either. */
export function modelLabel(index: SemanticIndex | null, ai: ServerAiRuntimeSettings | null): string | null {
  if (index?.active) return `${index.active.provider_name} / ${index.active.model}`;
  const name = ai?.llm.defaultEmbeddingProvider;
  if (!name) return null;
  return `${name} / ${ai.llm.providers[name]?.model ?? ""}`;
}

/** The providers that can build embeddings, the server's default first, each with its "name / model" label. */
export function embeddingProviders(ai: ServerAiRuntimeSettings): { value: string; label: string }[] {
  const names = Object.entries(ai.llm.providers)
    .filter(([, provider]) => provider.capabilities.includes("embeddings"))
    .map(([name]) => name);
  const first = ai.llm.defaultEmbeddingProvider;
  const ordered = first && names.includes(first) ? [first, ...names.filter((name) => name !== first)] : names;
  return ordered.map((name) => ({ value: name, label: `${name} / ${ai.llm.providers[name]!.model}` }));
}

export function replacementStatus(replacement: NonNullable<SemanticIndex["replacement"]>): string {
  const ending = replacement.enumeration_complete ? "." : "; discovering books…";
  return `Building ${replacement.model}: ${grouped(replacement.completed_books)} of ${grouped(replacement.required_books)} books ready${ending}`;
}

export function tasksDialogTitle(lane: TeamSearchLane, state: TeamSearchTaskState): string {
  return `${lane.label} · ${state === "failed" ? "failed books" : "waiting books"}`;
}

export function tasksDialogText(lane: TeamSearchLane, state: TeamSearchTaskState): string {
  if (state === "blocked") return `These books wait for ${lane.noun} indexing; it resumes on its own once the reason below is fixed.`;
  return `These books are not in ${lane.noun} search${lane.kind === "semantic_search" ? ". Full-text search still finds them" : ""}.`;
}

export function clearDialogText(lane: TeamSearchLane, completed: number): string {
  return `Deletes the ${lane.noun} index for ${countLabel(completed, "book")} on this server. Book files are not touched. Turning it on again indexes them again.`;
}
