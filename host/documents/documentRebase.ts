import * as Y from "yjs";
import { spliceBetween, type Splice } from "../../contracts/textSplice.ts";
import { documentOf, newSharedDocument } from "./documentBodies.ts";

// Moving writing made on an older history onto the current one. Updates of two
// histories do not merge, so the writing is carried as content: the writer's
// change from the confirmed state (base) to the local state (current) is one
// edited range of the text, the newer history's change from the base another;
// when the two ranges do not touch, the writer's edit is applied to the newer
// history, otherwise they conflict and the writer keeps a copy. Drawings move
// only when the newer history left them as the base had them.

const NOTE_TEXT = "markdown";
const NOTE_MAPS = ["drawings", "drawing_deleted"] as const;

const mapsOf = (doc: Y.Doc): string => JSON.stringify(NOTE_MAPS.map((name) => doc.getMap(name).toJSON()));

export type RebaseOutcome = { kind: "unchanged" } | { kind: "conflict" } | { kind: "apply"; update: Uint8Array };

/** The base text with both edits, or null when they touch the same place. */
export function mergeText(base: string, current: string, head: string): string | null {
  const local = spliceBetween(base, current);
  if (local.start === local.end && local.inserted === "") return head;
  const upstream = spliceBetween(base, head);
  if (upstream.start === upstream.end && upstream.inserted === "") return current;
  const shift = head.length - base.length;
  if (local.end < upstream.start || (local.end === upstream.start && local.start < upstream.start)) {
    return head.slice(0, local.start) + local.inserted + head.slice(local.end);
  }
  if (upstream.end < local.start || (upstream.end === local.start && upstream.start < local.start)) {
    return head.slice(0, local.start + shift) + local.inserted + head.slice(local.end + shift);
  }
  return null;
}

/** Applies a splice to a shared text in one transaction. */
function applySplice(text: Y.Text, { start, end, inserted }: Splice): void {
  text.doc!.transact(() => {
    if (end > start) text.delete(start, end - start);
    if (inserted !== "") text.insert(start, inserted);
  });
}

/** What moving the writer's change onto the current history (`head`, its whole state) takes. */
export function rebaseOnto(head: Uint8Array, base: Uint8Array, current: Uint8Array): RebaseOutcome {
  const docs = [documentOf([base]), documentOf([current]), documentOf([head])] as const;
  try {
    const [baseDoc, currentDoc, headDoc] = docs;
    const [baseText, currentText, headText] = docs.map((doc) => doc.getText(NOTE_TEXT).toString()) as [string, string, string];
    const mapsChanged = mapsOf(baseDoc) !== mapsOf(currentDoc);
    if (baseText === currentText && !mapsChanged) return { kind: "unchanged" };
    const merged = mergeText(baseText, currentText, headText);
    if (merged === null || (mapsChanged && mapsOf(headDoc) !== mapsOf(baseDoc))) return { kind: "conflict" };
    const target = newSharedDocument();
    try {
      Y.applyUpdate(target, head);
      const before = Y.encodeStateVector(target);
      target.transact(() => {
        applySplice(target.getText(NOTE_TEXT), spliceBetween(headText, merged));
        if (!mapsChanged) return;
        for (const name of NOTE_MAPS) {
          const wanted = currentDoc.getMap(name).toJSON();
          const map = target.getMap(name);
          for (const key of [...map.keys()]) if (!Object.hasOwn(wanted, key)) map.delete(key);
          for (const [key, value] of Object.entries(wanted)) if (JSON.stringify(map.get(key)) !== JSON.stringify(value)) map.set(key, value);
        }
      });
      return { kind: "apply", update: Y.encodeStateAsUpdate(target, before) };
    } finally {
      target.destroy();
    }
  } finally {
    for (const doc of docs) doc.destroy();
  }
}
