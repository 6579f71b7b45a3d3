// Books still being added while a sign-in waits: how many are left, and a
// way to stop adding the ones whose copy has not begun.

import { Button } from "../kit/Button.tsx";

export interface FinishingAddsStep {
  readonly pending: number;
  readonly stopping: boolean;
  readonly signedIn: boolean;
}

/** The step a pending-adds answer shows: none once nothing is pending or adding, or when the read failed. */
export function finishingAddsStep(answer: unknown, previous: FinishingAddsStep | null): FinishingAddsStep | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { pending, adding, signed_in: signedIn } = answer as Record<string, unknown>;
  const count = typeof pending === "number" && Number.isFinite(pending) ? pending : 0;
  if (count <= 0 && adding !== true) return null;
  return { pending: count, stopping: previous?.stopping ?? false, signedIn: signedIn === true };
}

export function finishingAddsText(step: FinishingAddsStep): string {
  const books = step.pending === 0 ? "books" : step.pending === 1 ? "1 book" : `${step.pending.toLocaleString()} books`;
  return `${step.signedIn ? "Signed in. " : ""}Finishing adding ${books}…`;
}

/** The running count of books that stops left out: a positive `not_added` adds to it, anything else leaves it. */
export function addNotAdded(total: number | null, answer: unknown): number | null {
  if (typeof answer !== "object" || answer === null) return total;
  const { not_added: count } = answer as Record<string, unknown>;
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count <= 0) return total;
  return (total ?? 0) + count;
}

export function notAddedSentence(count: number): string {
  return `${count.toLocaleString()} ${count === 1 ? "book wasn't" : "books weren't"} added.`;
}

export function FinishingAddsStatus({ step, onStop }: { readonly step: FinishingAddsStep; readonly onStop: () => void }) {
  return (
    <p role="status" className="lu-connection__waiting">
      {finishingAddsText(step)}{" "}
      <Button size="sm" disabled={step.stopping} onClick={onStop}>
        {step.stopping ? "Stopping…" : "Stop adding"}
      </Button>
    </p>
  );
}
