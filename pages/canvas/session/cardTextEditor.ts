// A text card's editor: CodeMirror bound to the card's shared text with the
// board's undo history, read-only while the board or the card cannot be
// written, pasting reader quotes, locations and links as Markdown, and moved
// onto the new shared text when the board's history is replaced.

import { Compartment, EditorState, Prec } from "@codemirror/state";
import { EditorView, keymap, placeholder } from "@codemirror/view";
import { yCollab } from "y-codemirror.next";
import * as Y from "yjs";
import { canvasTombstoneKey } from "../../../contracts/canvasFormat.ts";
import { pastedLinkToMarkdown } from "../../core/locations/pastedLinks.ts";
import { formatReaderQuoteMarkdown } from "../../core/locations/quoteMarkdown.ts";
import { parseReaderQuoteHtml } from "../../core/locations/readerQuote.ts";
import { nativeLocationMarkdownLink, readerLinkToNativeLocation } from "../../core/locations/readerLinks.ts";
import { canvasCardText } from "../model/canvasDocument.ts";
import { diffTextChange } from "../../../contracts/canvasSharedWrites.ts";
import type { CardTextBinding, CardTextHost } from "./canvasDocumentSession.ts";

export const CARD_TEXT_GONE = "Text card is no longer available";
export const CARD_TEXT_PLACEHOLDER = "Write an idea… Markdown is welcome.";

/** What a paste becomes in a card, or null for the default paste. */
export function convertCardPaste(html: string, plain: string, selected: string): string | null {
  // The order decides which form wins. A reader quote found in the HTML comes first, then a reader
  // location in the plain text, then the general link conversion, whose null leaves the paste to
  // the editor.
  const quote = html === "" ? null : parseReaderQuoteHtml(html);
  if (quote) return formatReaderQuoteMarkdown(quote.quote, quote.label, quote.href);
  const location = readerLinkToNativeLocation(plain);
  if (location) return nativeLocationMarkdownLink(location);
  return pastedLinkToMarkdown(plain, html, selected);
}

/**
 * Throws when the card has no shared text at the start. A card that vanishes later, on a rebind,
 * leaves the editor open but read-only instead.
 */
export function bindCardTextEditor(host: CardTextHost<HTMLElement>): CardTextBinding {
  let text = canvasCardText(host.doc(), host.cardId);
  if (!text) throw new Error(CARD_TEXT_GONE);
  let gone = false;
  // The shared-text binding and the lock sit in separate compartments, so either can be swapped
  // without rebuilding the view or disturbing the other.
  const binding = new Compartment();
  const editable = new Compartment();
  const tombstoned = () => host.doc().getMap("deleted").has(canvasTombstoneKey("cards", host.cardId));
  const readOnly = () => gone || host.readOnly() || tombstoned();
  // Returning true even when the step is skipped marks the key as handled, so a locked card's undo
  // key does not fall through to another binding or to the browser.
  const guarded = (step: () => void) => () => {
    if (!readOnly()) step();
    return true;
  };
  const collab = (shared: Y.Text) => {
    // The binding keeps the undo manager found here, so a new history needs a new `collab` call.
    // The key handlers ask the host on each press instead.
    const undo = host.undo();
    return [
      yCollab(shared, null, { undoManager: undo }),
      Prec.highest([
        keymap.of([
          { key: "Mod-z", run: guarded(() => host.undo().undo()) },
          { key: "Mod-y", run: guarded(() => host.undo().redo()) },
          { key: "Mod-Shift-z", run: guarded(() => host.undo().redo()) },
        ]),
        // The browser's own undo reaches the binding as an input event; a locked card swallows it too.
        EditorView.domEventHandlers({
          beforeinput: (event) => {
            if (!readOnly() || (event.inputType !== "historyUndo" && event.inputType !== "historyRedo")) return false;
            event.preventDefault();
            return true;
          },
        }),
      ]),
    ];
  };
  // The state facet tells commands not to edit, and the view facet turns `contenteditable` off.
  // Neither blocks a dispatched transaction, so `rebind` can still change the text of a locked
  // editor.
  const editability = (locked: boolean) => [EditorState.readOnly.of(locked), EditorView.editable.of(!locked)];
  let locked = readOnly();
  const view = new EditorView({
    parent: host.element,
    state: EditorState.create({
      doc: text.toString(),
      extensions: [
        EditorView.lineWrapping,
        placeholder(CARD_TEXT_PLACEHOLDER),
        EditorView.contentAttributes.of({ "aria-label": "Card text" }),
        editable.of(editability(locked)),
        binding.of(collab(text)),
        EditorView.domEventHandlers({
          paste: (event, target) => {
            // Returning false hands the paste on to the editor's own handling, here and when
            // nothing was converted.
            if (readOnly() || !event.clipboardData) return false;
            const { from, to } = target.state.selection.main;
            const converted = convertCardPaste(
              event.clipboardData.getData("text/html"),
              event.clipboardData.getData("text/plain"),
              target.state.sliceDoc(from, to),
            );
            if (converted === null) return false;
            event.preventDefault();
            target.dispatch(target.state.replaceSelection(converted), { userEvent: "input.paste", scrollIntoView: true });
            return true;
          },
        }),
      ],
    }),
  });
  const reconfigure = () => {
    const next = readOnly();
    // `locked` holds the state last applied, so a host notification that leaves it unchanged
    // causes no dispatch.
    if (next === locked) return;
    locked = next;
    view.dispatch({ effects: editable.reconfigure(editability(locked)) });
  };
  const stopPublishes = host.subscribe(reconfigure);

  const rebind = (doc: Y.Doc) => {
    // The old binding must go first. Were it still attached, the change that levels the text below
    // would also be written into the old shared text.
    view.dispatch({ effects: binding.reconfigure([]) });
    const next = canvasCardText(doc, host.cardId);
    if (!next) {
      // Must be set before `reconfigure`, which reads it through `readOnly`. The last text stays
      // visible.
      gone = true;
      text = null;
      reconfigure();
      return;
    }
    text = next;
    // The change is computed against what the editor shows now. When the texts already match there
    // is none, and only the new binding is installed.
    const change = diffTextChange(view.state.doc.toString(), next.toString());
    // The editor's text is brought level without writing to the new document.
    view.dispatch({ ...(change ? { changes: change } : {}), effects: binding.reconfigure(collab(next)) });
    reconfigure();
  };

  view.focus();
  return {
    rebind,
    end: () => {
      // Unsubscribing comes before destroying, so no later notification dispatches to a dead view.
      // Ending the undo capture keeps the next edit from merging into this editor's last undo
      // step.
      stopPublishes();
      view.destroy();
      host.undo().stopCapturing();
    },
  };
}
