// An entity page beyond its first 250 rows: the data window moves the shown
// page with the user's scrolling, reading the spans it lacks, and the views
// read the rows through one row source. A newly loaded page replaces what
// the moves built on the one before.

import { useMemo, useRef, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import type { LibraryEntityPage, LibraryEntityRequest } from "../../core/data/libraryEntities.ts";
import { loadLibraryEntitySurfaceCapture } from "../../core/api/libraryMembers.ts";
import { useContainerWindow } from "../../core/data/useDataWindow.ts";
import { createEntityRowSource, ENTITY_PAGE_OPS, type EntityRowSource } from "./entityPageWindows.ts";

export const ENTITY_GONE = "Library entity is no longer available";

const NEVER = new AbortController().signal;

export interface EntityPageWindowInput {
  request: LibraryEntityRequest;
  page: LibraryEntityPage | null;
  active: boolean;
  loading: boolean;
  /** The selection changed under a move: load the view again. */
  onRecapture: () => void;
}

export interface EntityPageWindow {
  source: EntityRowSource | null;
  onRangeChange: (start: number, end: number) => void;
  locate: (keys: readonly string[]) => Promise<{ key: string; index: number } | null>;
}

export function useEntityPageWindow({ request, page, active, loading, onRecapture }: EntityPageWindowInput): EntityPageWindow {
  const connection = useConnection();
  const signal = connection?.signal ?? NEVER;
  const [moved, setMoved] = useState<{ base: LibraryEntityPage; page: LibraryEntityPage } | null>(null);
  const pinned = moved !== null && moved.base === page ? moved.page : page;
  const latest = useRef({ request, page, onRecapture });
  latest.current = { request, page, onRecapture };
  const windows = useContainerWindow<LibraryEntityPage>({
    rows: ENTITY_PAGE_OPS,
    viewKey: JSON.stringify([connection?.workspace.generation ?? "fixture", request]),
    pinned,
    active: active && pinned !== null,
    loading,
    blocked: () => signal.aborted,
    workspaceSignal: signal,
    read: async (offset, limit, after, options) => {
      const { page: read } = await loadLibraryEntitySurfaceCapture({ ...latest.current.request, offset, limit }, options, { after, rowsOnly: false });
      if (read === null) throw new Error(ENTITY_GONE);
      return read;
    },
    recapture: () => latest.current.onRecapture(),
    publish: (next) => {
      const base = latest.current.page;
      // A move keeps the entity's own details, which only the first window carries.
      if (base !== null) setMoved({ base, page: { ...next, total: base.total, entity: next.entity ?? base.entity, terms: base.terms, related: base.related } });
    },
  });
  const { total, cache } = windows;
  const source = useMemo(() => (pinned === null ? null : createEntityRowSource(pinned, total, cache)), [pinned, total, cache]);
  return {
    source,
    onRangeChange: windows.onRangeChange,
    locate: windows.locate,
  };
}
