// Moving a collection where its audience changes: the host's preview, and the
// one page-wide pending confirmation the move dialog answers.

import { invokeDesktop } from "./invokeDesktop.ts";
import type { MovePreviewAnswer } from "../../../contracts/sharingApi.ts";
import type { MoveRequest } from "../wording/leavingWording.ts";

export type MoveAnswer = MovePreviewAnswer;

export type MoveDecision = { basis: unknown } | null;

export interface PendingMoveAudience {
  request: MoveRequest;
  answer: MoveAnswer;
  resolve: (decision: MoveDecision) => void;
}

let pending: PendingMoveAudience | null = null;
const listeners = new Set<(value: PendingMoveAudience | null) => void>();

export function setPendingMoveAudience(value: PendingMoveAudience | null): void {
  pending = value;
  for (const listener of [...listeners]) listener(value);
}

/** A dialog reads the slot first, so a confirmation published before it mounted is still shown. */
export function getPendingMoveAudience(): PendingMoveAudience | null {
  return pending;
}

export function onPendingMoveAudience(listener: (value: PendingMoveAudience | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The basis to move with, or null when the user declined (a newer preview declines an older one). */
export async function previewMoveAudience(request: MoveRequest): Promise<MoveDecision> {
  if (!request.team) return { basis: null };
  const answer = (await invokeDesktop("sharing_move_preview", { container: request.collectionId, parent: request.parentId })) as MoveAnswer;
  if (answer.status === "unchanged") return { basis: answer.basis };
  pending?.resolve(null);
  return new Promise<MoveDecision>((resolve) => setPendingMoveAudience({ request, answer, resolve }));
}
