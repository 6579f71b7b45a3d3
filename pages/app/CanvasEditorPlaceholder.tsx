// Where a notes tab's board editor stands until the board can be drawn: it
// opens the board through the page's canvas store, so that the board's
// session, its saves and the tab's title are the editor's own, and says what
// it shows.

import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { CanvasEditorProps } from "../core/kit/lentCanvas.ts";
import { displayError } from "../core/wording/userMessages.ts";
import { CanvasStoreContext } from "../canvas/store/canvasStoreContext.ts";

const NO_SUBSCRIPTION = () => () => {};

export function CanvasEditorPlaceholder({ boardId }: CanvasEditorProps) {
  const store = useContext(CanvasStoreContext);
  const [failure, setFailure] = useState<string | null>(null);
  useSyncExternalStore(store?.subscribe ?? NO_SUBSCRIPTION, () => store?.getSnapshot() ?? 0);
  useEffect(() => {
    if (!store) return;
    let current = true;
    setFailure(null);
    // The store tells its subscribers once the board is open.
    store.load(boardId).catch((error: unknown) => {
      if (current) setFailure(displayError(error) ?? "This Canvas could not be opened.");
    });
    return () => {
      current = false;
    };
  }, [store, boardId]);
  const title = store?.title(boardId) ?? null;
  return (
    <section className="lu-shell-placeholder-body" aria-label={title ?? "Canvas"}>
      <h2>{title ?? "Canvas"}</h2>
      <p role={failure ? "alert" : undefined}>{failure ?? (title === null ? "Opening…" : "The board editor is not available in this build yet.")}</p>
    </section>
  );
}
