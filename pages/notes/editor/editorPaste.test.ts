/*
 * Runs the same transfer through the board's extraction and through the note's drop handler and
 * compares what each takes. Every case gives the transfer's text types and files, then the file
 * names expected on the board and in the note, where null means the note did not call its import.
 * The cases differ mainly where a data-URL picture comes with prose or with a file that is no
 * picture.
 */
import type { EditorView } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { extractDroppedImages, type TransferLike } from "../../core/transfer/pastedImages.ts";
import { dropNoteImages } from "./editorPaste.ts";

const transfer = (data: Record<string, string>, files: File[] = []): TransferLike => ({
  files,
  items: [],
  types: Object.keys(data),
  getData: (type) => data[type] ?? "",
});

/** The names of the files a note's drop hands to its import, or null when the note leaves the drop alone. */
function droppedInNote(dropped: TransferLike): string[] | null {
  let imported: string[] | null = null;
  // Holds just the members dropNoteImages reads before and during the import call. The importer
  // answers null, so nothing is inserted and the stub needs no dispatch.
  const view = { state: { readOnly: false, selection: { main: { from: 0 } } }, posAtCoords: () => 0 } as unknown as EditorView;
  const event = { dataTransfer: dropped, clientX: 0, clientY: 0, preventDefault: () => {} } as unknown as DragEvent;
  dropNoteImages(event, view, async (files) => {
    imported = (files ?? []).map((file) => file.name);
    return null;
  });
  // Can be read without waiting: dropNoteImages calls the importer synchronously, and the
  // importer's body sets the names before its promise is returned.
  return imported;
}

// A board takes the pictures of any drop; in a note, prose dropped with a picture is text, as when pasted.
describe("what a drop brings to a board and to a note", () => {
  const picture = "data:image/png;base64,AAAA";
  const pdf = new File(["%PDF"], "paper.pdf", { type: "application/pdf" });
  const png = new File(["png"], "shot.png", { type: "image/png" });
  it.each([
    ["prose beside a data-URL picture", { "text/plain": "a caption worth keeping", "text/uri-list": picture }, [], ["dropped-image-1.png"], null],
    ["a data-URL picture alone", { "text/uri-list": picture }, [], ["dropped-image-1.png"], ["dropped-image-1.png"]],
    [
      "a link with its data-URL picture",
      { "text/plain": "https://example.org/a.png", "text/uri-list": picture },
      [],
      ["dropped-image-1.png"],
      ["dropped-image-1.png"],
    ],
    ["an image file beside prose", { "text/plain": "words" }, [png], ["shot.png"], ["shot.png"]],
    ["a file that is no picture", { "text/uri-list": picture }, [pdf], ["paper.pdf"], ["dropped-image-1.png"]],
    ["prose alone", { "text/plain": "only words" }, [], [], null],
  ])("%s", (_case, data: Record<string, string>, files: File[], onBoard: string[], inNote: string[] | null) => {
    const dropped = transfer(data, files);
    expect(extractDroppedImages(dropped)).toMatchObject({ files: onBoard.map((name) => expect.objectContaining({ name })), webImageOnly: false });
    expect(droppedInNote(dropped)).toEqual(inNote);
  });
});
