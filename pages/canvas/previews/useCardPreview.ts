// A card's view of the preview of what it refers to: what the cache already
// holds at once, then what it loads, followed on the change counter of that
// one source. A transient failure keeps the earlier preview; a permanent one
// leaves none.

import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { isPermanentPreviewError } from "../../core/covers/previewErrors.ts";
import { previewSourceKey, type CanvasPreview, type CanvasPreviewCache, type PreviewKind, type PreviewSource } from "./previewCache.ts";

export interface CardPreview {
  readonly preview: CanvasPreview | null;
  /** The lookup failed. */
  readonly error: boolean;
}

/** What the hook last heard, valid only for the cache, source and cache scope it was heard in. */
interface Kept {
  readonly store: CanvasPreviewCache;
  readonly key: string;
  readonly scope: number;
  readonly preview: CanvasPreview | null;
  readonly error: boolean;
}

/**
 * One shared object, so a card without a source gets the same result on each render.
 */
const NOTHING: CardPreview = { preview: null, error: false };
/**
 * Kept at module level so their identity is stable; useSyncExternalStore resubscribes whenever it
 * is given a new subscribe function.
 */
const noSubscription = () => () => {};
const noRevision = () => 0;

function useSourceRevision(previews: CanvasPreviewCache | undefined, kind: PreviewKind | undefined, id: string | undefined, parent: string | null): number {
  // Each observe() call starts a new observation at revision 0, so it is memoised on the plain
  // kind and id, not on a ref object that may be new on each render. When a note's parent becomes
  // known, a new observation adds the annotations watch.
  const observation = useMemo(
    () => (previews && kind !== undefined && id !== undefined ? previews.observe({ kind, id }, parent) : null),
    [previews, kind, id, parent],
  );
  return useSyncExternalStore(observation?.subscribe ?? noSubscription, observation?.getSnapshot ?? noRevision);
}

export function useCardPreview(ref: PreviewSource | null, previews?: CanvasPreviewCache): CardPreview {
  const key = ref ? previewSourceKey(ref) : "";
  const scope = previews?.getScopeSnapshot() ?? 0;
  const [kept, setKept] = useState<Kept | null>(null);
  // State heard for another source, cache or scope is ignored during the render itself, so a card
  // whose ref changes does not show the previous preview until the effect runs.
  const current = kept !== null && kept.store === previews && kept.key === key && kept.scope === scope;
  const peeked = ref && previews ? (previews.peek(ref) ?? null) : null;
  const permanent = ref !== null && previews !== undefined && isPermanentPreviewError(previews.peekError(ref));
  const preview = permanent ? null : current ? (kept.preview ?? peeked) : peeked;
  const error = permanent || (current && kept.error);
  const revision = useSourceRevision(previews, ref?.kind, ref?.id, preview?.parentReadableId ?? null);

  const kind = ref?.kind;
  const id = ref?.id;
  useEffect(() => {
    if (!previews || kind === undefined || id === undefined) return;
    const source: PreviewSource = { kind, id };
    const here = { store: previews, key: previewSourceKey(source), scope: previews.getScopeSnapshot() };
    const isHere = (state: Kept | null): state is Kept => state !== null && state.store === here.store && state.key === here.key && state.scope === here.scope;
    let live = true;
    // A reload clears the error but keeps the preview on show; a new source starts from what the
    // cache holds.
    setKept((state) =>
      isHere(state) ? (state.error ? { ...state, error: false } : state) : { ...here, preview: previews.peek(source) ?? null, error: false },
    );
    previews.get(source).then(
      (loaded) => {
        if (!live) return;
        // Returning the same state avoids a render when the cache handed back the same object.
        setKept((state) => (isHere(state) && state.preview === loaded && !state.error ? state : { ...here, preview: loaded, error: false }));
      },
      (failure: unknown) => {
        if (!live) return;
        const lasting = isPermanentPreviewError(failure);
        setKept((state) => ({ ...here, preview: !lasting && isHere(state) ? state.preview : null, error: true }));
      },
    );
    return () => {
      // Results of an earlier run are dropped, including the rejection that a clear() sends to
      // queued loads.
      live = false;
    };
  }, [previews, kind, id, revision, scope]);

  return ref && previews ? { preview, error } : NOTHING;
}
