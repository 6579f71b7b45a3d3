// The links of a PDF's pages, as the viewer shows them over the select tool:
// the manifest's links at once, the pages in view asked of the worker as
// they come into view, and the rest swept in the background in small
// batches. What one viewer asked stays with it; a new viewer, document or
// manifest starts over and drops the older answers.

import { useCallback, useEffect, useMemo, useState } from "react";
import type { PdfPageLink } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfWorkerClient } from "./pdfWorkerClient.ts";

/** Pages asked per request, and the sweep's pace: a first tick after opening, then one batch per interval. */
export const PAGE_LINKS_BATCH = 12;
export const FIRST_LINK_SWEEP_MS = 240;
export const LINK_SWEEP_INTERVAL_MS = 120;

/** The links that can be shown, by page: both ends inside the document and a box that is not empty. */
export function groupPageLinksByPage(links: readonly PdfPageLink[], pageCount: number): Map<number, PdfPageLink[]> {
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < pageCount;
  const grouped = new Map<number, PdfPageLink[]>();
  for (const link of links) {
    if (!inside(link.pageIndex) || !inside(link.targetPageIndex) || !(link.rect.right > link.rect.left) || !(link.rect.bottom > link.rect.top)) continue;
    grouped.set(link.pageIndex, [...(grouped.get(link.pageIndex) ?? []), link]);
  }
  return grouped;
}

/**
 * The sweep's next batch: walking round the document from the cursor, at most once, the first pages
 * neither asked for nor loaded, and where the walk stopped.
 */
export function planLinkSweep(cursor: number, pageCount: number, known: (pageIndex: number) => boolean, batch = PAGE_LINKS_BATCH) {
  const pages: number[] = [];
  let at = pageCount > 0 ? ((cursor % pageCount) + pageCount) % pageCount : 0;
  for (let steps = 0; steps < pageCount && pages.length < batch; steps += 1) {
    if (!known(at)) pages.push(at);
    at = (at + 1) % pageCount;
  }
  return { pages, cursor: at };
}

/** One viewer's ledger of link requests; its scope ends when the viewer, document or manifest links change. */
interface LinkLedger {
  readonly scope: AbortController;
  readonly requested: Set<number>;
  readonly loaded: Set<number>;
  cursor: number;
}

export interface PdfPageLinksInput {
  readonly client: PdfWorkerClient | null;
  readonly viewerKey: string;
  readonly pageCount: number;
  readonly manifestLinks: readonly PdfPageLink[];
  readonly visiblePageIndexes: readonly number[];
  /** Links are asked for the pages in view, and shown, only under the select tool. */
  readonly selectTool: boolean;
}

export function usePdfPageLinks(input: PdfPageLinksInput) {
  const { client, viewerKey, pageCount, visiblePageIndexes, selectTool } = input;
  const manifestByPage = useMemo(() => groupPageLinksByPage(input.manifestLinks, pageCount), [input.manifestLinks, pageCount]);
  const ledger = useMemo<LinkLedger>(
    () => ({ scope: new AbortController(), requested: new Set(manifestByPage.keys()), loaded: new Set(manifestByPage.keys()), cursor: 0 }),
    // A new viewer starts its own ledger even over the same links.
    [manifestByPage, viewerKey],
  );
  useEffect(() => () => ledger.scope.abort(), [ledger]);
  const [answers, setAnswers] = useState<{ readonly ledger: LinkLedger | null; readonly byPage: ReadonlyMap<number, readonly PdfPageLink[]> }>({
    ledger: null,
    byPage: new Map(),
  });

  const usable = client !== null && !client.disposed;
  const request = useCallback(
    (pageIndexes: readonly number[]) => {
      if (!client || client.disposed) return;
      const pages = [...new Set(pageIndexes.map(Math.floor))].filter(
        (index) => index >= 0 && index < pageCount && !ledger.requested.has(index) && !ledger.loaded.has(index),
      );
      if (pages.length === 0) return;
      for (const page of pages) ledger.requested.add(page);
      const { signal } = ledger.scope;
      client.loadPageLinks(pages).then(
        (links) => {
          if (signal.aborted) return;
          const grouped = groupPageLinksByPage(links, pageCount);
          for (const page of pages) ledger.loaded.add(page);
          setAnswers((current) => {
            const byPage = new Map(current.ledger === ledger ? current.byPage : []);
            for (const page of pages) byPage.set(page, grouped.get(page) ?? []);
            return { ledger, byPage };
          });
        },
        () => {
          // A failed batch is asked again by a later sweep.
          if (!signal.aborted) for (const page of pages) ledger.requested.delete(page);
        },
      );
    },
    [client, ledger, pageCount],
  );

  // The background sweep: it keeps ticking while answers are out, and stops once every page is loaded.
  useEffect(() => {
    if (!usable || pageCount <= 0) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      if (ledger.loaded.size >= pageCount) return;
      const plan = planLinkSweep(ledger.cursor, pageCount, (index) => ledger.requested.has(index) || ledger.loaded.has(index));
      ledger.cursor = plan.cursor;
      request(plan.pages);
      timer = setTimeout(tick, LINK_SWEEP_INTERVAL_MS);
    };
    timer = setTimeout(tick, FIRST_LINK_SWEEP_MS);
    return () => clearTimeout(timer);
  }, [usable, pageCount, ledger, request]);

  // The pages in view come first under the select tool.
  useEffect(() => {
    if (selectTool) request(visiblePageIndexes);
  }, [selectTool, visiblePageIndexes, request]);

  return useCallback(
    (pageIndex: number): readonly PdfPageLink[] | undefined => {
      if (!selectTool) return undefined;
      const loaded = answers.ledger === ledger ? answers.byPage.get(pageIndex) : undefined;
      return loaded ?? manifestByPage.get(pageIndex);
    },
    [selectTool, answers, ledger, manifestByPage],
  );
}
