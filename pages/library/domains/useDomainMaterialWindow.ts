// The material grid's window over the whole list: the page on show is the
// pinned window; scrolling far moves it, reading the spans it lacks in reads
// of at most 250 rows, and a moved window becomes the page on show only while
// the selection it was read for is still the one shown.

import { useMemo, useRef } from "react";
import * as api from "../../core/api/domainMembers.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import type { RequestOptions } from "../../core/data/dataWindow.ts";
import { useContainerWindow } from "../../core/data/useDataWindow.ts";
import { newRequestId, splitIntoReads, windowView, type Span, type WindowView } from "../../core/data/windowCache.ts";
import {
  fromMaterialWindowPage,
  MATERIAL_ROW_OPS,
  materialListOf,
  materialRowKey,
  pinnedMaterialPage,
  toMaterialWindowPage,
  type MaterialRow,
  type MaterialWindowPage,
} from "./domainMaterialWindows.ts";
import type { DomainsController } from "./domainsController.ts";
import { materialKeyOf, materialSelectionOf, type DomainsState } from "./domainsState.ts";

const NEVER = new AbortController().signal;

/** One span of the material of the state's selection: its topic's when one is selected, else its domain's. */
function readMaterialSpan(state: DomainsState, offset: number, limit: number, cursor: unknown, requestOptions: RequestOptions) {
  const notes = state.materialTypeFilter === "notes";
  const after = typeof cursor === "string" ? cursor : null;
  const options = {
    includeNotes: notes,
    ...(notes && { includeReadables: false }),
    searchQuery: state.materialSearchQuery.trim(),
    sortKey: state.materialSortKey,
    sortDirection: state.materialSortDirection,
    offset,
    limit,
    ...(after !== null && (notes ? { noteAfter: after } : { after })),
    requestOptions,
  };
  const readableType = notes ? null : state.materialTypeFilter;
  return state.selectedTopicId !== null
    ? api.loadDomainTopicMaterial(state.selectedTopicId, state.scope, { ...options, readableType })
    : api.loadDomainMaterial(state.selectedDomainId ?? "", readableType, options);
}

export interface DomainMaterialWindow {
  /** The rows the grid reads by index; null while no page of the current query is on show. */
  readonly view: WindowView<MaterialRow> | null;
  onRangeChange(start: number, end: number): void;
  /** Finds rows by key beyond the windows read, so the grid keeps its place across a refresh. */
  locate(keys: readonly string[]): Promise<{ key: string; index: number } | null>;
}

export function useDomainMaterialWindow(controller: DomainsController, state: DomainsState): DomainMaterialWindow {
  const connection = useConnection();
  const signal = connection?.signal ?? NEVER;
  const latest = useRef(state);
  latest.current = state;
  const list = materialListOf(state.materialTypeFilter);
  const selection = materialSelectionOf(state);
  const shown = state.materialPageKey === materialKeyOf(state) ? state.materialPage : null;
  const pinned = shown !== null && state.selectedDomainId !== null ? pinnedMaterialPage(shown, list, selection) : null;

  const read = async (offset: number, limit: number, cursor: unknown, options: RequestOptions): Promise<MaterialWindowPage> => {
    const asked = latest.current;
    const page = await readMaterialSpan(asked, offset, limit, cursor, options);
    return toMaterialWindowPage(page, materialListOf(asked.materialTypeFilter), materialSelectionOf(asked));
  };

  const windows = useContainerWindow<MaterialWindowPage>({
    rows: MATERIAL_ROW_OPS,
    viewKey: `${list}:${selection}`,
    pinned,
    active: state.selectedDomainId !== null && pinned !== null,
    loading: state.treeLoading || state.materialLoading,
    blocked: () => signal.aborted,
    workspaceSignal: signal,
    read,
    publish: (moved) => {
      const current = latest.current;
      controller.publishMaterialWindow(moved.browseRevision ?? "", fromMaterialWindowPage(moved, materialListOf(current.materialTypeFilter)));
    },
    // The pages no longer join (the material changed between reads): the whole span is read afresh.
    recapture: async (target: Span) => {
      const asked = latest.current;
      const key = materialSelectionOf(asked);
      try {
        let joined: MaterialWindowPage | null = null;
        for (const span of splitIntoReads(target.offset, target.limit)) {
          const request = { requestId: newRequestId("domain-material-"), cancellable: true as const, signal };
          const page = await read(span.offset, span.limit, joined?.nativeNext ?? null, request);
          const next: MaterialWindowPage = joined === null ? page : MATERIAL_ROW_OPS.append(joined, page);
          joined = next;
          if (!next.hasMore) break;
        }
        if (joined !== null && materialSelectionOf(latest.current) === key) controller.publishMaterialWindow(key, fromMaterialWindowPage(joined, list));
      } catch {
        // The window backs off and asks again as the user scrolls.
      }
    },
  });
  const { cache } = windows;
  const view = useMemo(() => (pinned === null ? null : windowView(MATERIAL_ROW_OPS, materialRowKey, pinned, cache)), [pinned, cache]);
  return { view, onRangeChange: windows.onRangeChange, locate: windows.locate };
}
