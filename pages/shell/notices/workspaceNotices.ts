// The drain of the host's workspace notices in a synchronised or team
// workspace: each page collected becomes at most one toast, and a move whose
// audience changed tells the Collections surface to confirm it again.

import type { CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { changeHubFor } from "../../core/bridge/changeFeed.ts";
import { isTeamWorkspace, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { MOVE_AUDIENCE_CHANGED_EVENT } from "../../core/bridge/pageEvents.ts";
import type { ToastKind } from "./notify.ts";
import { audienceChangedCollections, rejectionToasts, type NoticeContext } from "./toasts.ts";

export const NOTICE_PAGE_LIMIT = 16;
export const NOTICE_RETRY_MS = 2000;

export interface NoticeDrainOptions {
  readonly bridge: CurrentBridge;
  /** The open workspace as it is now: its kind and role may change while its generation stays. */
  readonly workspace: () => OpenWorkspace;
  readonly isCurrent: () => boolean;
  readonly notify: (kind: ToastKind, message: string) => void;
}

const noticeContext = (workspace: OpenWorkspace): NoticeContext => ({ team: isTeamWorkspace(workspace), role: workspace.workspace_role ?? null });

/** Drains now and on every `notices` change until the answered stop runs. */
export function startWorkspaceNotices({ bridge, workspace, isCurrent, notify }: NoticeDrainOptions): () => void {
  const { generation } = workspace();
  let stopped = false;
  let running = false;
  let wanted = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const live = () => !stopped && isCurrent();

  const readAll = async () => {
    for (;;) {
      const page = await bridge.invoke("client_workspace_notices", { workspace_generation: generation, limit: NOTICE_PAGE_LIMIT });
      if (!live()) return;
      for (const toast of rejectionToasts(page, noticeContext(workspace()))) notify(toast.kind, toast.message);
      for (const collectionId of audienceChangedCollections(page))
        window.dispatchEvent(new CustomEvent(MOVE_AUDIENCE_CHANGED_EVENT, { detail: { collectionId } }));
      if (page.length < NOTICE_PAGE_LIMIT) return;
    }
  };

  const drain = async () => {
    if (running) {
      wanted = true;
      return;
    }
    running = true;
    try {
      do {
        wanted = false;
        await readAll();
      } while (wanted && live());
    } catch {
      if (live()) {
        if (retry !== null) clearTimeout(retry);
        retry = setTimeout(() => {
          retry = null;
          void drain();
        }, NOTICE_RETRY_MS);
      }
    } finally {
      running = false;
    }
  };

  void drain();
  const subscription = changeHubFor(bridge).subscribe({ families: ["notices"], onChange: () => void drain() });
  return () => {
    stopped = true;
    subscription.dispose();
    if (retry !== null) clearTimeout(retry);
  };
}
