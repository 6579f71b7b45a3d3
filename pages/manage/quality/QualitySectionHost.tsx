// The Review section as the Manage Library workspace mounts it: the quality
// section over the window page's review queue, with the Library's duplicate
// authors panel the application lends, and readiness once the queue's first
// read has settled.

import { useEffect, useMemo, useState, type ComponentType } from "react";
import type { UseViewBinding } from "../../core/agent/viewOpening.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { useCatalogControllers } from "../catalog/CatalogControllers.tsx";
import type { Notify } from "../catalog/useMetadataCandidateWorkflow.ts";
import { QualitySection } from "./QualitySection.tsx";
import { bulkResultOf, healthMarkerOf, reviewSummaryOf } from "./reviewQueueView.ts";

/** The lent duplicate authors panel; it tells whether it has pairs to show. */
export type LentAuthorDuplicates = ComponentType<{ readonly onShownChange: (shown: boolean) => void }>;

export function QualitySectionHost({
  reportReady,
  notify,
  onOpenReader,
  authorDuplicates: AuthorDuplicates,
  useSelectionBinding,
}: {
  readonly reportReady: (ready: boolean) => void;
  readonly notify: Notify;
  readonly onOpenReader: (readableId: string) => void;
  readonly authorDuplicates?: LentAuthorDuplicates;
  readonly useSelectionBinding?: UseViewBinding;
}) {
  const controllers = useCatalogControllers();
  const workspace = useConnection()?.workspace ?? null;
  // Starts false and changes only when the lent panel calls onShownChange. The value then goes
  // down to the section beside the panel element itself.
  const [authorsShown, setAuthorsShown] = useState(false);
  // A failed first read counts as settled too, so an error cannot leave the workspace waiting for
  // readiness. While the controllers are null nothing is settled.
  const settled = controllers !== null && (controllers.queue.loadObservation.loaded || controllers.queue.loadObservation.failed);
  // Reports true only and never takes it back. Because settled is a boolean, later reads that
  // leave it true do not run the effect again; a new reportReady function does.
  useEffect(() => {
    if (settled) reportReady(true);
  }, [settled, reportReady]);
  const items = controllers?.queue.assistantReviews;
  // A record for which reviewSummaryOf gives null or undefined is dropped by the empty array, so
  // ten records with one such give nine rows. The memo keeps the same array until the queue hands
  // over a new one.
  const summaries = useMemo(() => (items ?? []).flatMap((item) => reviewSummaryOf(item) ?? []), [items]);
  const markerRecords = controllers?.queue.healthMarkers;
  const markers = useMemo(() => (markerRecords ?? []).map(healthMarkerOf), [markerRecords]);
  const bulkRecord = controllers?.queue.bulkApplyResult ?? null;
  const bulkResult = useMemo(() => (bulkRecord ? bulkResultOf(bulkRecord) : null), [bulkRecord]);
  // This return has to stay below every hook above, since React needs the same hooks in the same
  // order on each render, with or without controllers.
  if (!controllers) return null;
  const { catalog, queue } = controllers;
  return (
    <QualitySection
      controller={{
        ...queue,
        assistantReviews: summaries,
        healthMarkers: markers,
        bulkApplyResult: bulkResult,
        openAssistantReview: (row) => queue.openAssistantReview({ ...row }),
        queueAssistantRegeneration: (row) => void queue.queueAssistantRegeneration({ ...row }),
        // Converts the returned record with the same bulkResultOf as the stored one, so the
        // section meets a single result shape from both. A missing result becomes null.
        applyAllAssistantReviews: async () => {
          const result = await queue.applyAllAssistantReviews();
          return result ? bulkResultOf(result) : null;
        },
      }}
      onRefreshLibraryData={async () => {
        await catalog.refreshCatalogData({ cause: "user" });
      }}
      notify={notify}
      onOpenReader={onOpenReader}
      canRevealFiles={workspace !== null && workspace.mode === "local"}
      authorDuplicates={AuthorDuplicates ? <AuthorDuplicates onShownChange={setAuthorsShown} /> : undefined}
      authorDuplicatesShown={authorsShown}
      useSelectionBinding={useSelectionBinding}
    />
  );
}
