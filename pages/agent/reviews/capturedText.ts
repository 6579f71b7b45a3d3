// Reading one side of a member's captured text whole, page after page, and
// the checks that keep the pages of one read together: a page that does not
// continue where the last one ended, or that names another scope, fails the
// whole read rather than being diffed in part.

import { isCount, isPlainRecord, readOperationReviewText, type CapturedSide, type CapturedTextPage, type OperationReviewMember } from "./operationReviews.ts";

export const CAPTURED_TEXT_PAGE_CHARS = 8192;
export const CAPTURED_TEXT_CHANGED = "Captured note text changed while the review was loading. Close and reopen the review.";

type MemberVersion = Pick<OperationReviewMember, "operationId" | "revision">;

/** Code points, so a character outside the Basic Multilingual Plane counts once. */
export const codePointLength = (text: string): number => {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
};

interface Frame {
  total: number;
  scope: { start: number; end: number };
}

/** The page, when it continues the read at `position` within the frame of the first page. */
export function checkedPage(
  value: unknown,
  member: MemberVersion,
  side: CapturedSide,
  position: number,
  frame: Frame | null,
  limit: number,
): CapturedTextPage | null {
  if (!isPlainRecord(value)) return null;
  const { total, end, text } = value;
  const scope = value.scope;
  if (value.operationId !== member.operationId || value.revision !== member.revision || value.side !== side || value.start !== position) return null;
  if (!isCount(total) || !isPlainRecord(scope) || !isCount(scope.start) || !isCount(scope.end) || scope.end - scope.start !== total) return null;
  if (frame !== null && (frame.total !== total || frame.scope.start !== scope.start || frame.scope.end !== scope.end)) return null;
  if (!isCount(end) || end < position || end > total || end - position > limit) return null;
  if (typeof text !== "string" || codePointLength(text) !== end - position) return null;
  if (end === position && position < total) return null;
  return value as unknown as CapturedTextPage;
}

/** The whole captured text of one side of a member. */
export async function loadCapturedText(member: MemberVersion, side: CapturedSide, signal?: AbortSignal): Promise<string> {
  let position = 0;
  let frame: Frame | null = null;
  const parts: string[] = [];
  do {
    const answer = await readOperationReviewText(member, side, position, CAPTURED_TEXT_PAGE_CHARS, signal);
    const page = checkedPage(answer, member, side, position, frame, CAPTURED_TEXT_PAGE_CHARS);
    if (page === null) throw new Error(CAPTURED_TEXT_CHANGED);
    frame ??= { total: page.total, scope: { start: page.scope.start, end: page.scope.end } };
    parts.push(page.text);
    position = page.end;
  } while (position < frame.total);
  return parts.join("");
}
