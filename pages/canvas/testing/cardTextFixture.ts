// A text card's editor alone in a page, for tests in Chromium: bound to a
// board document of the page's own, with the lock, a history replacement and
// the board's undo in the test's hands.

import * as Y from "yjs";
import { card } from "../../../contracts/testing/canvasRecords.ts";
import { canvasCardText } from "../model/canvasDocument.ts";
import { createCanvasUndoManager } from "../model/sharedWrites.ts";
import { bindCardTextEditor } from "../session/cardTextEditor.ts";
import { sharedBoard } from "./canvasFixtures.ts";

let doc = sharedBoard({ cards: [card("a", { payload: { kind: "text", markdown: "hello" } })] });
let undo = createCanvasUndoManager(doc);
let locked = false;
const listeners = new Set<() => void>();
const publish = () => listeners.forEach((listener) => listener());

const binding = bindCardTextEditor({
  cardId: "a",
  element: document.getElementById("card")!,
  doc: () => doc,
  undo: () => undo,
  readOnly: () => locked,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
});

Object.assign(window, {
  fixture: {
    shared: () => canvasCardText(doc, "a")?.toString() ?? null,
    lock(value: boolean) {
      locked = value;
      publish();
    },
    /** Another device's change of the card's text. */
    remote(insert: string) {
      const peer = new Y.Doc();
      Y.applyUpdate(peer, Y.encodeStateAsUpdate(doc));
      canvasCardText(peer, "a")!.insert(0, insert);
      Y.applyUpdate(doc, Y.encodeStateAsUpdate(peer, Y.encodeStateVector(doc)), "remote");
    },
    /** A new history holding `markdown` in the card, or no card at all. */
    replaceHistory(markdown: string | null) {
      undo.destroy();
      doc = sharedBoard({ cards: markdown === null ? [] : [card("a", { payload: { kind: "text", markdown } })] });
      undo = createCanvasUndoManager(doc);
      binding.rebind(doc);
    },
    end: () => binding.end(),
  },
});
