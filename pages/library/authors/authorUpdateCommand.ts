// Saves one author change at a time as a prepared capture committed with a
// receipt. A capture whose outcome is unclear stays held, so running the same
// change again in the same generation commits that capture instead of
// preparing a second one; a different change settles it first.

import { useCallback, useEffect, useState } from "react";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { PreparedCapture } from "../../core/bridge/preparedActions.ts";
import { authorUpdateFailure, commitAuthorUpdate, prepareAuthorUpdate, type AuthorMutation, type AuthorUpdateFailure } from "../../core/data/authorRecords.ts";

export const WORKSPACE_CHANGED = "The workspace changed. Reopen this author and try again.";
export const STILL_SAVING = "Another change to this author is still saving.";

export interface AuthorEditScope {
  generation: string;
  isCurrent(): boolean;
}

export type AuthorUpdateResult = { ok: true } | { ok: false; refusal: AuthorUpdateFailure | null; error: unknown };

interface HeldCapture {
  generation: string;
  key: string;
  capture: PreparedCapture;
}

/** The host's part in an update, replaceable in tests. */
export interface AuthorUpdateHost {
  prepare(generation: string, mutation: AuthorMutation): Promise<PreparedCapture>;
  commit(generation: string, capture: PreparedCapture): Promise<unknown>;
  settle(held: { generation: string; capture: PreparedCapture }): Promise<void>;
}

/** Asks the host what became of a capture; one it has no record of is cancelled. */
export async function settleFailedEdit({ generation, capture }: { generation: string; capture: PreparedCapture }): Promise<void> {
  const args = { workspace_generation: generation, operation_id: capture.operation_id };
  const status = await getDesktopBridge().invoke("client_workspace_edit_status", args);
  if (status === null || status === undefined) await getDesktopBridge().invoke("client_workspace_cancel_failed_edit", args);
}

export const HOST_AUTHOR_UPDATES: AuthorUpdateHost = {
  prepare: (generation, mutation) => prepareAuthorUpdate(generation, mutation),
  commit: commitAuthorUpdate,
  settle: settleFailedEdit,
};

export class AuthorUpdateCommand {
  private held: HeldCapture | null = null;
  private running = false;

  constructor(private readonly host: AuthorUpdateHost = HOST_AUTHOR_UPDATES) {}

  get busy(): boolean {
    return this.running;
  }

  async run(scope: AuthorEditScope | null, mutation: AuthorMutation): Promise<AuthorUpdateResult> {
    if (scope === null || !scope.isCurrent()) return { ok: false, refusal: null, error: new Error(WORKSPACE_CHANGED) };
    if (this.running) return { ok: false, refusal: null, error: new Error(STILL_SAVING) };
    this.running = true;
    const key = JSON.stringify(mutation);
    try {
      if (this.held !== null && (this.held.key !== key || this.held.generation !== scope.generation)) {
        await this.host.settle(this.held);
        this.held = null;
      }
      if (this.held === null) {
        const capture = await this.host.prepare(scope.generation, mutation);
        if (!scope.isCurrent()) throw new Error(WORKSPACE_CHANGED);
        this.held = { generation: scope.generation, key, capture };
      }
      await this.host.commit(this.held.generation, this.held.capture);
      this.held = null;
      return { ok: true };
    } catch (error) {
      const refusal = authorUpdateFailure(error);
      if (refusal !== null) this.held = null;
      return { ok: false, refusal, error };
    } finally {
      this.running = false;
    }
  }

  /** The owner is leaving: a capture still held is settled once, whatever comes of it. */
  dispose(): void {
    const held = this.held;
    this.held = null;
    if (held !== null) this.host.settle(held).catch(() => {});
  }
}

/** One update command per dialog or panel; `busy` re-renders the owner while a run is in progress. */
export function useAuthorUpdateCommand(scope: AuthorEditScope | null, host: AuthorUpdateHost = HOST_AUTHOR_UPDATES) {
  const [command] = useState(() => new AuthorUpdateCommand(host));
  const [busy, setBusy] = useState(false);
  useEffect(() => () => command.dispose(), [command]);
  const run = useCallback(
    async (mutation: AuthorMutation): Promise<AuthorUpdateResult> => {
      setBusy(true);
      try {
        return await command.run(scope, mutation);
      } finally {
        setBusy(command.busy);
      }
    },
    [command, scope],
  );
  return { run, busy };
}
