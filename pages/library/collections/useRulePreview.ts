// The preview of a rule being edited: the host's first rows for it, read
// for the selected Collection; a newer preview or a clear drops an older answer.

import { useCallback, useRef, useState } from "react";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import { previewCollectionQueryBlock } from "../../core/api/collectionMembers.ts";
import { collectionErrorMessage } from "./collectionPageCache.ts";
import type { DynamicSourceUpdate } from "./dynamicSources.ts";

const PREVIEW_ROWS = 20;

export interface RulePreviewState {
  items: CollectionEntry[];
  diagnostics: { queryBlockId: unknown; severity: "warning"; message: string }[];
  total: number;
  hasMore: boolean;
}

/** `report` is told each answer's outcome: null for a preview shown, else the failure's sentence. */
export function useRulePreview(collectionId: string | null, report: (failure: string | null) => void) {
  const [queryPreview, setQueryPreview] = useState<RulePreviewState | null>(null);
  const [queryPreviewLoading, setQueryPreviewLoading] = useState(false);
  const previewSeq = useRef(0);
  const reportRef = useRef(report);
  reportRef.current = report;

  const onPreviewQueryBlock = useCallback(
    async (update: DynamicSourceUpdate) => {
      if (collectionId === null) return;
      const seq = ++previewSeq.current;
      setQueryPreviewLoading(true);
      try {
        const answer = await previewCollectionQueryBlock({ collectionId, update: update as never, offset: 0, limit: PREVIEW_ROWS });
        if (seq !== previewSeq.current) return;
        setQueryPreview(answer as unknown as RulePreviewState);
        reportRef.current(null);
      } catch (failure) {
        if (seq !== previewSeq.current) return;
        reportRef.current(collectionErrorMessage(failure));
      } finally {
        if (seq === previewSeq.current) setQueryPreviewLoading(false);
      }
    },
    [collectionId],
  );

  const onClearQueryPreview = useCallback(() => {
    previewSeq.current += 1;
    setQueryPreview(null);
    setQueryPreviewLoading(false);
  }, []);

  /** Takes the shown preview away, leaving a preview still being read to arrive. */
  const dropQueryPreview = useCallback(() => setQueryPreview(null), []);

  return { queryPreview, queryPreviewLoading, onPreviewQueryBlock, onClearQueryPreview, dropQueryPreview };
}
