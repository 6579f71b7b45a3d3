// Resolving what a wiki link or note link names to something the notes
// surface can open: the loaded lists first, then the host.

import { NOTE_LINK_MISSING_MESSAGE, type NoteReference } from "./links.ts";

/**
 * A user note is opened by its name and a readable's notebook by its id, so a reference holding a
 * note id has to be turned into a name before it can become a target.
 */
export type NoteLinkTarget = { kind: "user"; noteName: string } | { kind: "readable"; readableId: string };

export interface LoadedNoteLists {
  userNotes: readonly { noteId: string; noteName: string }[];
  notebooks: readonly { readableId: string }[];
}

export type NoteTargetResult = { ok: true; target: NoteLinkTarget } | { ok: false; message: string };

/** The host lookups the resolvers fall back on; the desktop API's note members answer them. */
export interface NoteTargetLookups {
  findUserNoteSummary(noteName: string): Promise<{ noteName: string } | null | undefined>;
  findNotePageSummary(readableId: string): Promise<{ readableId: string } | null | undefined>;
  resolveNoteOpenTarget(noteId: string): Promise<{ kind: string; noteName?: string } | null | undefined>;
}

const NOT_FOUND: NoteTargetResult = { ok: false, message: NOTE_LINK_MISSING_MESSAGE };

/**
 * Outer spaces and letter case are ignored, so " Ideas " equals "ideas"; spaces inside a name
 * still count.
 */
const sameNoteName = (left: string, right: string) => left.trim().toLocaleLowerCase() === right.trim().toLocaleLowerCase();

/**
 * Answers from the loaded lists alone, without waiting. For a user note the result carries the
 * list's spelling, not the link's: a link to "ideas" yields the note listed as "Ideas". If several
 * loaded names match, the first in the list wins.
 */
export function checkNoteLinkTarget(target: NoteLinkTarget, lists: LoadedNoteLists): NoteTargetResult {
  if (target.kind === "user") {
    const note = lists.userNotes.find((candidate) => sameNoteName(candidate.noteName, target.noteName));
    return note ? { ok: true, target: { kind: "user", noteName: note.noteName } } : NOT_FOUND;
  }
  return lists.notebooks.some((notebook) => notebook.readableId === target.readableId) ? { ok: true, target } : NOT_FOUND;
}

/**
 * Ids are compared exactly here, unlike names. A user note is found by id but handed on by name,
 * since the target type has no place for a note id.
 */
export function checkNoteReferenceTarget(reference: NoteReference, lists: LoadedNoteLists): NoteTargetResult {
  if (reference.kind === "readable_notebook") {
    return lists.notebooks.some((notebook) => notebook.readableId === reference.readableId)
      ? { ok: true, target: { kind: "readable", readableId: reference.readableId } }
      : NOT_FOUND;
  }
  const note = lists.userNotes.find((candidate) => candidate.noteId === reference.noteId);
  return note ? { ok: true, target: { kind: "user", noteName: note.noteName } } : NOT_FOUND;
}

/** A failed lookup counts as nothing found. */
async function lookedUp(lookup: () => Promise<NoteLinkTarget | null>, quick: NoteTargetResult): Promise<NoteTargetResult> {
  try {
    const target = await lookup();
    // The resolvers get here only after the lists had no match, so quick is their not-found result
    // and serves for a host miss and a failed call alike.
    return target ? { ok: true, target } : quick;
  } catch {
    return quick;
  }
}

async function notebookOnHost(lookups: NoteTargetLookups, readableId: string): Promise<NoteLinkTarget | null> {
  const summary = await lookups.findNotePageSummary(readableId);
  return summary ? { kind: "readable", readableId: summary.readableId } : null;
}

export function resolveNoteLinkTarget(target: NoteLinkTarget, lists: LoadedNoteLists, lookups: NoteTargetLookups): Promise<NoteTargetResult> {
  const quick = checkNoteLinkTarget(target, lists);
  // A hit in the lists skips the host call altogether.
  if (quick.ok) return Promise.resolve(quick);
  return lookedUp(async () => {
    if (target.kind === "user") {
      const summary = await lookups.findUserNoteSummary(target.noteName);
      return summary ? { kind: "user", noteName: summary.noteName } : null;
    }
    return notebookOnHost(lookups, target.readableId);
  }, quick);
}

export function resolveNoteReferenceTarget(reference: NoteReference, lists: LoadedNoteLists, lookups: NoteTargetLookups): Promise<NoteTargetResult> {
  const quick = checkNoteReferenceTarget(reference, lists);
  if (quick.ok) return Promise.resolve(quick);
  return lookedUp(async () => {
    if (reference.kind === "readable_notebook") return notebookOnHost(lookups, reference.readableId);
    // A note id that names a readable's notebook on the host is not a user note.
    const answer = await lookups.resolveNoteOpenTarget(reference.noteId);
    // The host type leaves the name optional, so an answer of kind "user_note" without a name
    // counts as not found.
    return answer?.kind === "user_note" && typeof answer.noteName === "string" ? { kind: "user", noteName: answer.noteName } : null;
  }, quick);
}

/**
 * A hit is delivered before this call returns, and later is not started. Otherwise deliver runs
 * once later resolves; later has to resolve even when its lookup fails, as the resolvers above do,
 * because no rejection handler is attached here.
 */
export function deliverNoteTarget(quick: NoteTargetResult, later: () => Promise<NoteTargetResult>, deliver: (result: NoteTargetResult) => void): void {
  if (quick.ok) {
    deliver(quick);
    return;
  }
  void later().then(deliver);
}
