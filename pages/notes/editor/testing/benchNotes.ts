// The long notes the note benchmarks' pages open: prose of a given size, saved
// by the real host through the note's shared document.

import { createUserNote } from "../../../core/api/noteMembers.ts";
import { acquireSession } from "../../../core/collab/sessionRegistry.ts";
import { openBound } from "../../../core/testing/boundWorkspace.ts";

export const PROSE = "Plain words of a long note, with **bold** and `code` and a [link](https://example.com).";

/** A note of about `bytes` of prose, headings and lists. */
export function proseText(bytes: number): string {
  const block = `## Section\n\n${PROSE}\n- an item\n- another item\n\n`;
  return block.repeat(Math.ceil(bytes / block.length));
}

/** A new note holding `text`, saved by the host; answers its id and name. */
export async function seedNote(generation: string, text: string): Promise<{ noteId: string; noteName: string }> {
  const note = await createUserNote();
  const handle = acquireSession(generation, note.summary.noteId, (await openBound()).bound as never);
  await handle.session.ready;
  // One update carries at most 512 KiB: the text goes in pieces, each saved before the next.
  const shared = handle.session.doc.getText("markdown");
  for (let at = 0; at < text.length; at += 200_000) {
    shared.insert(shared.length, text.slice(at, at + 200_000));
    await handle.session.flush();
  }
  handle.release();
  return { noteId: note.summary.noteId, noteName: note.summary.noteName };
}
