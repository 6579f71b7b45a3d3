/*
 * Builds proposals that create, edit, illustrate or trash notes, and leaves the notes themselves
 * untouched. Kinds that work on an existing note first resolve it with liveNote and then compare
 * its version with the one the Agent read. Edits and image insertions locate a passage that must
 * occur exactly once, compute the full new text, and return it beside the old one. Versions and
 * excerpts in the summaries come from shared helpers, so both kinds describe their change in the
 * same form.
 */
import { randomUUID } from "node:crypto";
import type { DocumentRow } from "../../documents/documentRecords.ts";
import { RETAINED_IMAGE_MAX_BYTES } from "../../reviews/reviewFiling.ts";
import { contentVersion, noteCreationSummary, textExcerpt } from "../../reviews/memberEvidence.ts";
import { noteVersion } from "../../reviews/noteAppliers.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import { IMAGE_SOURCE, sourceImage, type ImageSource } from "./imageSources.ts";
import { liveNote } from "./liveDocuments.ts";
import type { ProposalKind } from "./proposalTools.ts";

// The note changes the Agent proposes: a new note, a replacement of one
// passage of a note it read, and notes moved to Trash. An edit or a move is
// made on the note's version the Agent read, and refused once it moved.

const NOTE_MARKDOWN_MAX_CHARS = 100_000;
const NOTE_ID = { type: "string", minLength: 1, maxLength: 64 } as const;
/**
 * Unlike a container's revision this has no pattern: it is opaque text, compared for equality with
 * what noteVersion gives for the row.
 */
const VERSION = { type: "string", minLength: 1, maxLength: 64, description: "The note's `version` as read_note gave it." } as const;
const TRASH_MAX = 20;

/**
 * Throws unless the row still has the version the Agent read. Passages and offsets are worked out
 * on the current text, so skipping this could propose a change to text the Agent never saw.
 */
function readVersion(row: DocumentRow, version: string): void {
  if (noteVersion(row) !== version) throw conflict(`The note ${row.title} changed since it was read. Read it again before proposing a change.`);
}

const proposeNote: ProposalKind = {
  definition: {
    name: "propose_note",
    description: `Proposes a new note with this title and Markdown, created only once the user approves it. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        title: { type: "string", minLength: 1, maxLength: 200 },
        markdown: { type: "string", maxLength: NOTE_MARKDOWN_MAX_CHARS },
      },
      required: ["title", "markdown"],
      additionalProperties: false,
    },
  },
  propose(args) {
    // A title of blanks passes the schema's minLength, becomes empty after the trim and falls back
    // to "Untitled".
    const title = (args.title as string).trim() || "Untitled";
    const markdown = args.markdown as string;
    // The body travels in proposed and is not repeated in the change, which carries just the new
    // id, the kind and the title.
    return {
      kind: "note_create",
      title: `New note: ${title}`,
      detail: {
        kind: "note_create",
        result: { summary: noteCreationSummary(title, markdown), creation: { state: "proposed" }, opening: { state: "not_requested" } },
      },
      proposed: markdown,
      change: { kind: "create", id: randomUUID(), document_kind: "note", title },
    };
  },
};

const proposeNoteEdit: ProposalKind = {
  definition: {
    name: "propose_note_edit",
    description: `Proposes replacing one passage of a note read with read_note: \`find\` is the exact text to replace, which must occur once in the note, and \`replace\` its new text (empty to remove it). ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        note_id: NOTE_ID,
        version: VERSION,
        find: { type: "string", minLength: 1, maxLength: NOTE_MARKDOWN_MAX_CHARS },
        replace: { type: "string", maxLength: NOTE_MARKDOWN_MAX_CHARS },
      },
      required: ["note_id", "version", "find", "replace"],
      additionalProperties: false,
    },
  },
  // The note and its version are checked before its text is fetched, so a stale request ends as a
  // conflict and not as a passage that cannot be found.
  propose(args, context) {
    const row = liveNote(context, args.note_id as string);
    readVersion(row, args.version as string);
    const find = args.find as string;
    const replace = args.replace as string;
    const text = context.reviews.bodies.text(row);
    const start = text.indexOf(find);
    if (start < 0) throw invalid("The note does not hold the text to replace. Read it again.");
    // The second search starts one character after the first match, not after its end, so
    // overlapping matches count too: "aa" in "aaa" is found at 0 and again at 1, and is refused.
    if (text.indexOf(find, start + 1) >= 0) throw invalid("The text to replace occurs more than once in the note. Give a longer passage that occurs once.");
    if (find === replace) throw invalid("The replacement leaves the note as it is.");
    // Joined by slices, so the replacement is taken literally and patterns such as $& have no
    // meaning in it. In "one two three", replacing "two" with "2" has start 4 and gives "one 2
    // three".
    const proposed = text.slice(0, start) + replace + text.slice(start + find.length);
    // beforeScope counts code points through Array.from, while the offsets in the change below
    // count UTF-16 units. A note holding one letter and one emoji outside the basic plane has 2
    // here but a length of 3, so the two must not be mixed.
    const summary = {
      noteId: row.id,
      beforeScope: { start: 0, end: Array.from(text).length },
      changedRegions: 1,
      regionPreviews: [regionPreview(find, replace)],
      beforeVersion: noteVersion(row),
      afterVersion: contentVersion(proposed),
    };
    // The change describes the edit as a range of the old text plus what takes its place; for the
    // example above that is start 4, end 7, inserted "2". An empty inserted text removes the
    // passage.
    return {
      kind: "note_edit",
      title: `Edit note: ${row.title}`,
      detail: { kind: "note_edit", summary },
      before: text,
      proposed,
      change: { start, end: start + find.length, inserted: replace },
    };
  },
};

const proposeNoteTrash: ProposalKind = {
  definition: {
    name: "propose_note_trash",
    description: `Proposes moving notes to Trash, each on the version read_note gave. The user can restore them from Trash. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        notes: {
          type: "array",
          minItems: 1,
          maxItems: TRASH_MAX,
          items: { type: "object", properties: { note_id: NOTE_ID, version: VERSION }, required: ["note_id", "version"], additionalProperties: false },
        },
      },
      required: ["notes"],
      additionalProperties: false,
    },
  },
  propose(args, context) {
    const notes = args.notes as { note_id: string; version: string }[];
    // The ids are compared without their versions, so the same note named twice with different
    // versions is refused as well.
    if (new Set(notes.map((note) => note.note_id)).size !== notes.length) throw invalid("Each note to move to Trash is named once.");
    // The first note that is missing, already in Trash or changed since it was read stops the
    // whole proposal.
    const rows = notes.map(({ note_id, version }) => {
      const row = liveNote(context, note_id);
      readVersion(row, version);
      return row;
    });
    const title = rows.length === 1 ? `Move ${rows[0]!.title} to Trash` : `Move ${rows.length} notes to Trash`;
    // The trashed count is 0 because nothing has moved yet; targetCount says how many would. Each
    // note gets its own lifecycle change, bound to its metadata revision, in the order the Agent
    // named them.
    return {
      kind: "note_delete",
      title,
      detail: { kind: "note_delete", result: { counts: { trashed: 0, identityUnknown: 0 }, summary: { targetCount: rows.length } } },
      proposed: null,
      change: rows.map((row) => ({ kind: "lifecycle", document: { id: row.id, metadata_revision: String(row.metadata_revision) }, transition: "trash" })),
    };
  },
};

/** One changed region's bounded previews, as a note edit's evidence shows it. */
function regionPreview(before: string, after: string): JsonObject {
  // The character counts are passed on only when textExcerpt supplies them, so the key is absent
  // rather than undefined.
  const shownBefore = textExcerpt(before);
  const shownAfter = textExcerpt(after);
  return {
    before: shownBefore.text,
    ...(shownBefore.characters !== undefined && { beforeCharacters: shownBefore.characters }),
    after: shownAfter.text,
    ...(shownAfter.characters !== undefined && { afterCharacters: shownAfter.characters }),
  };
}

// Alt text is one line without the brackets that would end it early.
const altTextOf = (text: string) => text.replace(/[\[\]\s]+/g, " ").trim();

/**
 * The one kind here that waits for something while it proposes, which is why it resolves the note
 * twice.
 */
const proposeNoteImage: ProposalKind = {
  definition: {
    name: "propose_note_image",
    description: `Proposes inserting an image into a note read with read_note, on its own line after \`after\` (exact text that occurs once in the note) or at the note's end. The image is a readable's cover, or one that a note or board read with read_note or read_canvas shows. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        note_id: NOTE_ID,
        version: VERSION,
        source: IMAGE_SOURCE,
        alt_text: { type: "string", minLength: 1, maxLength: 300 },
        after: { type: "string", minLength: 1, maxLength: 2000 },
      },
      required: ["note_id", "version", "source", "alt_text"],
      additionalProperties: false,
    },
  },
  async propose(args, context) {
    // Looks the note up afresh on each call, so the second call sees a change or a move to Trash
    // that happened in between.
    const read = () => {
      const row = liveNote(context, args.note_id as string);
      readVersion(row, args.version as string);
      return row;
    };
    // The result is dropped on purpose: this call refuses a missing or stale note before the image
    // is loaded.
    read();
    const altText = altTextOf(args.alt_text as string);
    // Alt text made up of brackets and blanks, such as "[ ]", is empty once cleaned.
    if (altText === "") throw invalid("The image needs alt text.");
    const { image } = await sourceImage(context, args.source as ImageSource);
    // The limit is on the stored bytes, before base64 makes them about a third longer in the
    // change.
    if (image.stored.bytes.byteLength > RETAINED_IMAGE_MAX_BYTES) throw invalid("This image is larger than 256 KB, too large to insert from the Agent.");
    // The note may have moved while the image was read.
    const row = read();
    // From here to the return nothing is awaited, so the text, the position and the version all
    // belong to the row just checked.
    const text = context.reviews.bodies.text(row);
    const after = args.after as string | undefined;
    // The end of the note is the default position; giving after moves it to just behind that
    // passage, even in the middle of a line.
    let at = text.length;
    if (after !== undefined) {
      const found = text.indexOf(after);
      if (found < 0) throw invalid("The note does not hold the text to insert the image after. Read it again.");
      if (text.indexOf(after, found + 1) >= 0) throw invalid("The text to insert the image after occurs more than once in the note.");
      at = found + after.length;
    }
    const reference = `![${altText}](${image.markdownImagePath})`;
    // Adds line breaks only where they are lacking. Inserting after "abc" in "abc\ndef" puts a
    // break in front and none behind, since one follows already. At the end of "abc" it adds both,
    // and in an empty note just the one behind.
    const inserted = `${at > 0 && text[at - 1] !== "\n" ? "\n" : ""}${reference}${text[at] === "\n" ? "" : "\n"}`;
    const proposed = text.slice(0, at) + inserted + text.slice(at);
    const { width, height, frames, bytes } = image.stored;
    // Has the shape of a text edit's summary. Nothing is replaced, so the before excerpt is made
    // from an empty string.
    const edit = {
      noteId: row.id,
      beforeScope: { start: 0, end: Array.from(text).length },
      changedRegions: 1,
      regionPreviews: [regionPreview("", inserted)],
      beforeVersion: noteVersion(row),
      afterVersion: contentVersion(proposed),
    };
    // The image's bytes go into the change as base64, so the change carries the picture itself and
    // not merely its path. The note's new text is in proposed.
    return {
      kind: "note_image",
      title: `Insert an image into ${row.title}`,
      detail: {
        kind: "note_image",
        result: {
          summary: {
            image: { mimeType: image.mime, width, height, frames, byteLen: bytes.byteLength, contentVersion: `sha256:${image.digest}` },
            altText,
            edit,
          },
          asset: { state: "prepared" },
          note: "prepared",
        },
      },
      before: text,
      proposed,
      change: { receipt: null, image: Buffer.from(bytes).toString("base64") },
    };
  },
};

export const NOTE_PROPOSALS: readonly ProposalKind[] = [proposeNote, proposeNoteEdit, proposeNoteImage, proposeNoteTrash];
