// What the Add books panel shows of the host's managed-intake queue and of an
// add's result: who may add, each entry's status, and the result in words.

import { list, record } from "../../core/data/hostAnswers.ts";

export type IntakeState = "queued" | "copying" | "needs_source" | "prepared";

export interface IntakeEntry {
  readonly operation_id: string;
  readonly name: string;
  readonly state: IntakeState;
  readonly copied_bytes: number;
  readonly expected_bytes: number | null;
  readonly last_error: string | null;
  readonly can_retry: boolean;
}

export interface IntakeQueue {
  readonly entries: readonly IntakeEntry[];
  readonly adding: boolean;
  /** Every add waiting for its copy to begin, listed or not. */
  readonly waiting: number;
}

export interface UploadResult {
  readonly count: number;
  readonly already_present: number;
  readonly skipped: number;
  readonly cancelled: number;
  readonly errors: readonly string[];
}

export type BadgeTone = "neutral" | "accent" | "info" | "success" | "warning";

export function intakeEntryStatusLabel(entry: IntakeEntry): { label: string; tone: BadgeTone } {
  if (entry.state === "needs_source") return { label: "Copy interrupted", tone: "warning" };
  if (entry.last_error !== null) return { label: "Needs attention", tone: "warning" };
  if (entry.state === "prepared") return { label: "Saving to library", tone: "accent" };
  if (entry.state === "queued") return { label: "Waiting", tone: "neutral" };
  return { label: "Copying", tone: "accent" };
}

/** The retry an entry offers: only once its copy or save has stopped on a problem, never while it still runs. */
export function intakeEntryRetryLabel(entry: IntakeEntry): "Retry save" | "Retry copy" | null {
  if (!entry.can_retry || (entry.last_error === null && entry.state !== "needs_source")) return null;
  return entry.state === "prepared" ? "Retry save" : "Retry copy";
}

const count = (value: unknown) => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0);
const STATES: readonly IntakeState[] = ["queued", "copying", "needs_source", "prepared"];

/** The queue as the host answers it; entries without an identity are left out. */
export function readIntakeQueue(answer: unknown): IntakeQueue {
  const value = record(answer);
  const entries = list(value.entries).flatMap((item): IntakeEntry[] => {
    const entry = record(item);
    if (typeof entry.operation_id !== "string" || entry.operation_id === "") return [];
    return [
      {
        operation_id: entry.operation_id,
        name: typeof entry.name === "string" ? entry.name : "",
        state: STATES.includes(entry.state as IntakeState) ? (entry.state as IntakeState) : "copying",
        copied_bytes: count(entry.copied_bytes),
        expected_bytes: typeof entry.expected_bytes === "number" ? count(entry.expected_bytes) : null,
        last_error: typeof entry.last_error === "string" && entry.last_error !== "" ? entry.last_error : null,
        can_retry: entry.can_retry === true,
      },
    ];
  });
  // The host lists a bounded number of adds; its count of those waiting is never below the ones listed.
  const waiting = Math.max(count(value.waiting), entries.filter((entry) => entry.state === "queued").length);
  return { entries, adding: value.adding === true, waiting };
}

/** An add's result; null when the add answered nothing (nothing dropped was a file of this computer). */
export function readUploadResult(answer: unknown): UploadResult | null {
  if (answer === null || answer === undefined) return null;
  const value = record(answer);
  return {
    count: count(value.count),
    already_present: count(value.already_present),
    skipped: count(value.skipped),
    cancelled: count(value.cancelled),
    errors: list(value.errors).filter((error): error is string => typeof error === "string"),
  };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a team's server said of files that could not reach it, as the Add books note adds it; nothing while none wait. */
export const serverIssueNote = (issue: string | null): string | null => (issue === null ? null : `Not yet on the team's server: ${issue}`);

/** The result in words: the non-zero counts joined by " · ". */
export function uploadResultNote(result: UploadResult): string {
  return [
    result.count > 0 ? `${plural(result.count, "book", "books")} saved on this device` : null,
    result.already_present > 0 ? `${result.already_present} already in library` : null,
    result.skipped > 0 ? `${plural(result.skipped, "unsupported file", "unsupported files")} or symlinks skipped` : null,
    result.cancelled > 0 ? `${result.cancelled} cancelled` : null,
  ]
    .filter(Boolean)
    .join(" · ");
}

/** The header's counts: copies running, copies that need the user and books waiting for their copy. */
export function intakeMeta(entries: readonly IntakeEntry[], activityShown: boolean, waiting = 0): string {
  const copying = entries.filter((entry) => entry.state === "copying" && entry.last_error === null).length;
  const attention = entries.filter((entry) => entry.last_error !== null || entry.state === "needs_source").length;
  const text = [copying > 0 ? `${copying} copying` : null, attention > 0 ? `${attention} need attention` : null, waiting > 0 ? `${waiting} waiting` : null]
    .filter(Boolean)
    .join(" · ");
  return text === "" && activityShown ? "\u00a0" : text;
}

/** The line under the list for the waiting books the host did not list; null when it listed them all. */
export function unlistedWaitingNote(queue: IntakeQueue): string | null {
  const unlisted = queue.waiting - queue.entries.filter((entry) => entry.state === "queued").length;
  return unlisted > 0 ? `${plural(unlisted, "more book", "more books")} waiting` : null;
}

/** The short format mark of a file name: its extension, upper-cased, at most 4 characters. */
export function formatGlyph(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase().slice(0, 4);
}
