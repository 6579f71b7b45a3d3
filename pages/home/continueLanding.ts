// When Home reads itself again: change batches become paced background
// refreshes, a refresh asked for while Home is hidden reads it in the
// background (main window only, once the first screen has settled), and
// Home is read once in the background after the first screen. The hook
// that owns the tokens feeds this the controller's state after each render.

import { compareRevisions, isRevision } from "../../contracts/workspaceChanges.ts";
import { createStagedRefresh, STAGED_REFRESH_INTERVAL_MS } from "../core/data/stagedRefresh.ts";

/** What the landing reads of the shell and of Home's controller, as of the last render. */
export interface LandingInputs {
  readonly active: boolean;
  readonly firstScreenSettled: boolean;
  readonly mainWindow: boolean;
  /** A surface read is in flight while an earlier one is shown. */
  readonly refreshing: boolean;
  readonly resolvedOnce: boolean;
  readonly failed: boolean;
  /** The host's revision of what Home shows. */
  readonly published: string | null;
}

export interface LandingEffects {
  /** Reads Home again while it is shown. */
  raiseRefresh(): void;
  /** Reads Home while it is hidden. */
  raiseInactiveLoad(): void;
}

interface Revision {
  readonly revision: string;
  readonly changeSequence: string | null;
}

export interface ContinueLandingRefresh {
  requestBackgroundRefresh(revision: string, changeSequence?: string | null): void;
  /** Reads Home now if shown, else in the background. */
  refresh(): void;
  /** Called after each render with the latest inputs. */
  update(): void;
  dispose(): void;
}

/** True when `published` is known to hold `revision` already. */
function alreadyShown(published: string | null, revision: Revision): boolean {
  const wanted = revision.changeSequence ?? revision.revision;
  return isRevision(published) && isRevision(wanted) && compareRevisions(published, wanted) >= 0;
}

export function createContinueLandingRefresh(
  inputs: () => LandingInputs,
  effects: LandingEffects,
  options: { readonly now?: () => number } = {},
): ContinueLandingRefresh {
  let waiting: Revision | null = null;
  let staged: string | null = null;
  let handled: string | null = null;
  let inProgress: { revision: string; started: boolean } | null = null;
  let deferredInactive = false;
  let preloaded = false;
  let wasActive = false;
  let wasSettled = false;

  const stager = createStagedRefresh<Revision>({
    spaced: () => inputs().active,
    intervalMs: STAGED_REFRESH_INTERVAL_MS,
    now: options.now,
    publish(value) {
      staged = null;
      waiting = value;
      apply();
    },
  });

  const requestInactive = () => {
    const { mainWindow, firstScreenSettled } = inputs();
    if (!mainWindow) return;
    if (!firstScreenSettled) deferredInactive = true;
    else effects.raiseInactiveLoad();
  };

  function apply(): void {
    const state = inputs();
    if (waiting === null || !state.active || state.refreshing || !state.resolvedOnce) return;
    const revision = waiting;
    waiting = null;
    if (alreadyShown(state.published, revision)) {
      handled = revision.revision;
      return;
    }
    stager.notePublished();
    inProgress = { revision: revision.revision, started: false };
    effects.raiseRefresh();
  }

  function track(): void {
    if (inProgress === null) return;
    const state = inputs();
    if (state.refreshing) {
      inProgress.started = true;
      return;
    }
    if (state.failed) inProgress = null;
    else if (inProgress.started) {
      handled = inProgress.revision;
      inProgress = null;
    }
  }

  return {
    requestBackgroundRefresh(revision, changeSequence = null) {
      if (revision === waiting?.revision || revision === staged || revision === handled || revision === inProgress?.revision) return;
      staged = revision;
      stager.stage({ revision, changeSequence });
    },
    refresh() {
      if (inputs().active) effects.raiseRefresh();
      else requestInactive();
    },
    update() {
      const state = inputs();
      if (state.firstScreenSettled && !wasSettled) {
        deferredInactive = false;
        if (!state.active && state.mainWindow && !preloaded) {
          preloaded = true;
          effects.raiseInactiveLoad();
        }
      }
      if (state.active && !wasActive && deferredInactive) {
        deferredInactive = false;
        if (state.resolvedOnce) effects.raiseRefresh();
      }
      wasSettled = state.firstScreenSettled;
      wasActive = state.active;
      track();
      apply();
    },
    dispose: () => stager.dispose(),
  };
}
