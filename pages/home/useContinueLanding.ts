// Home's controller as the composition root holds it, for the life of the
// shell page, shown or not: the tokens that read Home again, the paced
// refreshes from Home's change batches, the preload after the first screen,
// and the two Reading Now actions that change the host and read it all again.

import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessageText } from "../core/bridge/errorText.ts";
import type { PickerNotify } from "../core/picker/useAddToPicker.tsx";
import { createContinueLandingRefresh, type LandingInputs } from "./continueLanding.ts";
import { createShelfMemory } from "./HomeContainerShelves.tsx";
import type { HomeHost } from "./homeHost.ts";
import { createShelfAnchors } from "./shelfAnchors.ts";
import { useHomeController } from "./useHomeController.ts";

export interface ContinueLandingOptions {
  readonly host: HomeHost;
  /** Home is shown in some pane. */
  readonly active: boolean;
  readonly firstScreenSettled?: boolean;
  /** Only the main window reads Home in the background. */
  readonly mainWindow: boolean;
  readonly notify: PickerNotify;
  /** Reads the Library again; `refreshAll` waits for it when it answers a promise. */
  readonly onRefreshLibrarySurface?: () => Promise<unknown> | void;
}

export const MARK_COMPLETE_FAILED = "Failed to mark reading session complete";
export const DISMISS_FAILED = "Failed to remove item from Home";

export function useContinueLanding({ host, active, firstScreenSettled = false, mainWindow, notify, onRefreshLibrarySurface }: ContinueLandingOptions) {
  const [refreshToken, setRefreshToken] = useState(0);
  const [inactiveLoadToken, setInactiveLoadToken] = useState(0);
  const [anchors] = useState(createShelfAnchors);
  const [shelfMemory] = useState(createShelfMemory);
  const latest = useRef<LandingInputs | null>(null);
  const [refresh] = useState(() =>
    createContinueLandingRefresh(() => latest.current!, {
      raiseRefresh: () => setRefreshToken((token) => token + 1),
      raiseInactiveLoad: () => setInactiveLoadToken((token) => token + 1),
    }),
  );
  useEffect(() => () => refresh.dispose(), [refresh]);
  const onBackgroundInvalidation = useCallback((revision: string) => refresh.requestBackgroundRefresh(revision), [refresh]);
  const controller = useHomeController(host, anchors.set, { active, refreshToken, inactiveLoadToken, onBackgroundInvalidation });
  const { overview } = controller;
  latest.current = {
    active,
    firstScreenSettled,
    mainWindow,
    refreshing: controller.refreshing,
    resolvedOnce: overview.status === "ready",
    failed: overview.status === "failed" || (overview.status === "ready" && overview.refreshError !== null),
    published: controller.publishedReplicaChangeSequence,
  };
  useEffect(() => refresh.update());

  const latestLibrary = useRef(onRefreshLibrarySurface);
  latestLibrary.current = onRefreshLibrarySurface;
  const refreshAll = useCallback(async () => {
    await latestLibrary.current?.();
    refresh.refresh();
  }, [refresh]);
  const refreshSummary = useCallback(
    (options: { readonly invalidateSurface?: boolean } = {}) => {
      if (options.invalidateSurface) refresh.refresh();
    },
    [refresh],
  );
  const latestNotify = useRef(notify);
  latestNotify.current = notify;
  const { removeCard } = controller;
  /** Changes the host, takes the card off Reading Now at once, and reads everything again; a second choice while it runs is ignored. */
  const readingNowAction = useCallback(
    (act: (readableId: string) => Promise<unknown>, failure: string) => async (readableId: string) => {
      try {
        if (await removeCard("continue", readableId, () => act(readableId))) await refreshAll();
      } catch (error) {
        latestNotify.current("error", `${failure}: ${errorMessageText(error)}`);
      }
    },
    [removeCard, refreshAll],
  );
  const { markComplete, dismissFromContinue } = host.actions;
  const markContinueComplete = useCallback(
    (readableId: string) => readingNowAction(markComplete, MARK_COMPLETE_FAILED)(readableId),
    [readingNowAction, markComplete],
  );
  const dismissContinueItem = useCallback(
    (readableId: string) => readingNowAction(dismissFromContinue, DISMISS_FAILED)(readableId),
    [readingNowAction, dismissFromContinue],
  );
  return {
    surfaceController: { ...controller, host, anchors, shelfMemory, active },
    refreshSummary,
    refreshAll,
    requestBackgroundRefresh: refresh.requestBackgroundRefresh,
    markContinueComplete,
    dismissContinueItem,
  };
}

export type ContinueLanding = ReturnType<typeof useContinueLanding>;
export type ContinueSurfaceController = ContinueLanding["surfaceController"];
