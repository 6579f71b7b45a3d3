// What the Agent reads of an open note: the include it asks for, the capture a
// notes surface offers for its tab host, and the answer a surface gives when it
// cannot capture the note.

export type NotesCaptureInclude = "summary" | "selection" | "context";

/** A notes surface's answer, given the include asked for. */
export type NotesCaptureInspect = (include: NotesCaptureInclude) => unknown;

export interface NotesCaptureProvider {
  readonly tabId: string;
  readonly instanceId: string;
  inspect: NotesCaptureInspect;
}

/** What a notes surface answers when it cannot capture the note. */
export function unavailableNotesCapture(include: NotesCaptureInclude, reason: string, noteId: string | null) {
  return {
    note_id: noteId,
    observation: { state: "unavailable", reason },
    text: include === "summary" ? { state: "not_requested" } : { state: "unavailable", reason },
    surrounding_markdown: [] as unknown[],
    note_title: null,
    note_kind: null,
    controls: null as unknown,
    saved_correspondence: { state: "unavailable", reason: "unverified" },
  };
}
