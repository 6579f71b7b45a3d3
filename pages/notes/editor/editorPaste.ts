// What a paste or a drop puts into a note: a reader quote as its quote form,
// internal links as Markdown, pictures through the host's image import, and a
// single pasted link as a Markdown link; anything else is the normal paste.

import type { EditorView } from "@codemirror/view";
import { convertHtmlPaste, pasteAsInternalLink } from "../../core/bridge/links.ts";
import { pastedLinkToMarkdown } from "../../core/locations/pastedLinks.ts";
import { parseReaderQuoteHtml } from "../../core/locations/readerQuote.ts";
import { nativeLocationMarkdownLink, readerLinkToNativeLocation } from "../../core/locations/readerLinks.ts";
import { formatReaderQuoteMarkdown } from "../../core/locations/quoteMarkdown.ts";
import { insertAtRange } from "./editorCommands.ts";
import { hasImageFileData, imageFilesFromDataUrls, imageFilesOf } from "../../core/transfer/pastedImages.ts";

/**
 * Null files tell the host that an image was announced but the event carried no file for it. The
 * promise gives the Markdown to insert, or null to insert nothing.
 */
export type PasteImage = (files: File[] | null, source?: "paste" | "drop") => Promise<string | null>;

const replaceSelection = (view: EditorView, text: string) =>
  view.dispatch(view.state.replaceSelection(text), { userEvent: "input.paste", scrollIntoView: true });

/**
 * A reader quote is tried before the general conversion, since its HTML would otherwise be treated
 * as ordinary rich text. False leaves the paste to the next handler.
 */
export function pasteRichHtml(view: EditorView, html: string): boolean {
  if (view.state.readOnly || html === "") return false;
  const quote = parseReaderQuoteHtml(html);
  if (quote) {
    replaceSelection(view, formatReaderQuoteMarkdown(quote.quote, quote.label, quote.href));
    return true;
  }
  const converted = convertHtmlPaste(html);
  if (!converted) return false;
  replaceSelection(view, converted);
  return true;
}

export function pasteNoteImages(event: ClipboardEvent, view: EditorView, importImages: PasteImage | undefined): boolean {
  const data = event.clipboardData;
  if (!data || view.state.readOnly || !importImages) return false;
  let files = imageFilesOf(data);
  const announced = hasImageFileData(data);
  // Data-URL pictures count only when no image file is present or announced. An announced image
  // without files goes on as null, so the host can fetch it by other means.
  if (files.length === 0 && !announced) files = imageFilesFromDataUrls(data, { imageOnly: true });
  if (files.length === 0 && !announced) return false;
  event.preventDefault();
  // The range is read before the import starts, because the selection may have moved by the time
  // the Markdown arrives.
  const { from, to } = view.state.selection.main;
  importImages(files.length === 0 ? null : files).then(
    (markdown) => {
      if (markdown && !view.state.readOnly) insertAtRange(view, from, to, markdown);
    },
    () => {},
  );
  // True means the paste was claimed, not that anything was inserted; a failed import ends
  // silently.
  return true;
}

/**
 * Tries three readings in turn: a reader location, an internal link, then a single pasted link.
 * The first is considered only when the selection is blank and the text has at most 8192
 * characters, so a selected label is left to the other two.
 */
export function pasteConvertedMarkdown(view: EditorView, plainText: string, html: string): boolean {
  if (view.state.readOnly) return false;
  const { from, to } = view.state.selection.main;
  const selectedText = view.state.sliceDoc(from, to);
  // A bare reader location becomes a link written in its canonical form and named by its place.
  const location = selectedText.trim() === "" && plainText.length <= 8192 ? readerLinkToNativeLocation(plainText) : null;
  const markdown =
    (location ? nativeLocationMarkdownLink(location) : null) ??
    pasteAsInternalLink({ plainText, selectedText }) ??
    pastedLinkToMarkdown(plainText, html, selectedText);
  if (!markdown) return false;
  replaceSelection(view, markdown);
  return true;
}

export function handleNotePaste(event: ClipboardEvent, view: EditorView, importImages: PasteImage | undefined): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const html = data.getData("text/html");
  const plain = data.getData("text/plain");
  // The order matters, as the first handler to return true stops the rest. If all three decline,
  // the default is not prevented and the normal paste goes ahead.
  const handled = pasteRichHtml(view, html) || pasteNoteImages(event, view, importImages) || pasteConvertedMarkdown(view, plain, html);
  if (handled) event.preventDefault();
  return handled;
}

/**
 * Cancelling a drag-over event is how a page tells the browser that a drop is allowed. The check
 * is on announced image data, since file contents cannot be read until the drop.
 */
export function acceptImageDrag(event: DragEvent, view: EditorView, importImages: PasteImage | undefined): boolean {
  if (!event.dataTransfer || view.state.readOnly || !importImages || !hasImageFileData(event.dataTransfer)) return false;
  event.preventDefault();
  event.dataTransfer.dropEffect = "copy";
  return true;
}

export function dropNoteImages(event: DragEvent, view: EditorView, importImages: PasteImage | undefined): boolean {
  const data = event.dataTransfer;
  if (!data || view.state.readOnly || !importImages) return false;
  // Prose dropped with a picture beside it is text for a note, as it is when pasted.
  const dropped = imageFilesOf(data);
  // Files that are no pictures do not block the fallback: a PDF dropped with a data-URL picture
  // still brings in the picture.
  const files = dropped.length > 0 ? dropped : imageFilesFromDataUrls(data, { imageOnly: true });
  if (files.length === 0) return false;
  event.preventDefault();
  // A drop goes to the point under the pointer, or to the selection's start if no text is there.
  // The range is empty, so selected text is not replaced.
  const position = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.from;
  importImages(files, "drop").then(
    (markdown) => {
      if (markdown) insertAtRange(view, position, position, markdown);
    },
    () => {},
  );
  return true;
}
