// Whether a book may leave the library for the Trash, as the host sees its
// sources right now, and the move itself. Each observation remembers the
// transport that read it, a copy of the host's answer and whether it was a
// fresh look at the disk, so that a move is prepared on exactly what the
// user was shown, and only on a fresh look.

import type { BookRemoval, BookSource } from "../../../contracts/importResults.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { submitWorkspaceAction } from "../../core/bridge/preparedActions.ts";
import { list, record, textOrNull } from "../../core/data/hostAnswers.ts";

export const WORKSPACE_CHANGED = "The workspace changed. Inspect this book again.";
export const NOT_INSPECTED = "Inspect this book's current sources before moving it to Trash.";

export type RemovalMode = "cached" | "verify";

export interface BookRemovalSource {
  readonly kind: string;
  readonly rootId?: string;
  readonly path: string;
  readonly status: string;
}

export interface BookRemovalObservation {
  readonly readableId: string;
  readonly title: string;
  readonly format: string;
  readonly sizeBytes: number | null;
  readonly generation: string;
  readonly revision: string;
  readonly workspaceGeneration: string;
  readonly canTrash: boolean;
  readonly reason: string | null;
  readonly sources: readonly BookRemovalSource[];
  readonly managedOriginal: "present" | "missing" | "unknown" | null;
  readonly sourcesComplete: boolean;
  readonly originalState: string;
  readonly observedAt: number | null;
  readonly validUntil: number | null;
  /** How long the Trash keeps the book once moved; null when the host did not say. */
  readonly retentionDays: number | null;
}

interface Binding {
  readonly transport: CurrentBridge;
  readonly answer: BookRemoval;
  readonly mode: RemovalMode;
}

const BOUND = new WeakMap<BookRemovalObservation, Binding>();

const finiteOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

function managedOriginalOf(sources: readonly BookSource[]): BookRemovalObservation["managedOriginal"] {
  const managed = sources.find((source) => source.kind === "managed");
  if (!managed) return null;
  if (managed.status === "owned" || managed.status === "exists") return "present";
  return managed.status === "missing" || managed.status === "unavailable" ? "missing" : "unknown";
}

/** The observation of one host answer; sources without a path are not shown. */
export function toBookRemovalObservation(answer: BookRemoval): BookRemovalObservation {
  const raw = record(answer);
  const sources = list(raw.sources).map((entry) => record(entry) as Partial<BookSource>) as BookSource[];
  const days = raw.retention_days;
  return {
    readableId: text(raw.readable_id),
    title: text(raw.title),
    format: text(raw.format),
    sizeBytes: finiteOrNull(raw.size_bytes),
    generation: text(raw.generation),
    revision: text(raw.revision),
    workspaceGeneration: text(raw.workspace_generation),
    canTrash: raw.can_trash === true && raw.sources_complete === true,
    reason: textOrNull(raw.reason),
    sources: sources.flatMap((source) =>
      typeof source.path === "string" && source.path !== ""
        ? [
            {
              kind: text(source.kind),
              ...(typeof source.root_id === "string" ? { rootId: source.root_id } : {}),
              path: source.path,
              status: text(source.status),
            },
          ]
        : [],
    ),
    managedOriginal: managedOriginalOf(sources),
    sourcesComplete: raw.sources_complete === true,
    originalState: text(raw.original_state),
    observedAt: finiteOrNull(raw.observed_at),
    validUntil: finiteOrNull(raw.valid_until),
    retentionDays: typeof days === "number" && Number.isSafeInteger(days) && days > 0 ? days : null,
  };
}

/** Asks the host to inspect the book's sources; only a `verify` answer can move it. */
export async function canonicalBookRemoval(readableId: string, workspaceGeneration: string, mode: RemovalMode = "cached"): Promise<BookRemovalObservation> {
  const transport = getDesktopBridge();
  const answer = await transport.invoke("client_workspace_book_removal", { readable_id: readableId, mode });
  assertWorkspaceCurrent(transport);
  const raw = record(answer);
  if (raw.workspace_generation !== workspaceGeneration || raw.readable_id !== readableId || record(raw.view).canonical_id !== readableId) {
    throw new Error(WORKSPACE_CHANGED);
  }
  const observation = toBookRemovalObservation(answer);
  BOUND.set(observation, { transport, answer: structuredClone(answer), mode });
  return observation;
}

const fresh = (answer: BookRemoval, now: number): boolean =>
  answer.workspace_kind === "local" &&
  answer.can_trash === true &&
  answer.sources_complete === true &&
  Number.isFinite(answer.observed_at) &&
  Number.isFinite(answer.valid_until) &&
  answer.valid_until > now;

const comparedFields = (answer: BookRemoval): string =>
  JSON.stringify([
    answer.workspace_generation,
    answer.workspace_kind,
    answer.readable_id,
    answer.source_basis,
    answer.view,
    answer.generation,
    answer.revision,
    answer.sources,
    answer.source_count,
    answer.original_state,
    answer.title,
    answer.format,
    answer.size_bytes,
  ]);

/** Whether two observations are one fresh look at a local book, read on the current transport. */
export function sameCanonicalBookRemovalObservation(a: BookRemovalObservation | null, b: BookRemovalObservation | null, now = Date.now()): boolean {
  const first = a && BOUND.get(a);
  const second = b && BOUND.get(b);
  if (!first || !second || first.transport !== second.transport || first.transport !== getDesktopBridge()) return false;
  return fresh(first.answer, now) && fresh(second.answer, now) && comparedFields(first.answer) === comparedFields(second.answer);
}

/** Whether the local form may offer the move: a fresh, complete look at this book whose linked files are all gone. */
export function isLocalBookTrashable(observation: BookRemovalObservation | null, readableId: string, workspaceGeneration: string, now = Date.now()): boolean {
  if (!observation || observation.readableId !== readableId || observation.workspaceGeneration !== workspaceGeneration) return false;
  if (!observation.canTrash || observation.observedAt === null || observation.validUntil === null || observation.validUntil <= now) return false;
  if (observation.sourcesComplete === false) return false;
  return observation.sources.every((source) => source.kind === "managed" || source.status === "missing");
}

/** Moves the book to the Trash through the capture ledger; a repeated request for the same book joins the one pending. */
export async function canonicalTrashBook(readableId: string, observation: BookRemovalObservation | null): Promise<void> {
  const bound = observation && BOUND.get(observation);
  if (!observation || !bound || bound.mode !== "verify" || !observation.canTrash || observation.readableId !== readableId) throw new Error(NOT_INSPECTED);
  assertWorkspaceCurrent(bound.transport);
  const { view, source_basis } = bound.answer;
  const intent = JSON.stringify([readableId, source_basis, view]);
  await submitWorkspaceAction(
    `trash:book:${readableId}`,
    intent,
    async (transport) => {
      if (transport !== bound.transport) throw new Error(WORKSPACE_CHANGED);
      const capture = await transport.invoke("client_workspace_prepare_readable_lifecycle", {
        view: structuredClone(view),
        transition: "trash",
        at: new Date().toISOString(),
        expected_source_basis: source_basis,
      });
      assertWorkspaceCurrent(transport);
      return { id: readableId, intent, capture: structuredClone(capture) };
    },
    async () => undefined,
  );
}

/** The confirmation's promise of a way back, in the host's retention period. */
export function restoreWindowText(retentionDays: number | null): string {
  if (retentionDays === null) return "You can restore it from Trash until the library's retention period ends.";
  return `You can restore it for ${retentionDays} ${retentionDays === 1 ? "day" : "days"}.`;
}
