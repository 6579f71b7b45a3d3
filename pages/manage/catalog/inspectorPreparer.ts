// How the Agent's catalog view binding moves the inspector to another item:
// prepare reads the item's details, and the proof holds only while the
// inspector has done nothing since; take hands the details over once.

import { cancelDesktopRequest } from "../../core/bridge/currentBridge.ts";

export const PREPARED_INSPECTOR_GONE = "The prepared inspector is no longer available.";

type Guard = () => string | null;

/**
 * Details are kept only in a proof stamped with the version at which prepare began. Since validate
 * compares that stamp with the current version, one invalidate call voids both a stored proof and
 * a read still in flight.
 */
export class CatalogInspectorPreparer<D extends { readableId: string }> {
  #version = 0;
  #proof: { version: number; details: D } | null = null;

  constructor(
    private readonly permitted: () => boolean,
    private readonly read: (readableId: string, options: { requestId: string; cancellable: true }) => Promise<D | null>,
  ) {}

  readonly revision = (): number => this.#version;

  readonly invalidate = (): void => {
    this.#version += 1;
    this.#proof = null;
  };

  async prepare(readableId: string, { guard, signal }: { guard: Guard; signal: AbortSignal }): Promise<string | null> {
    if (!this.permitted()) return "target_unavailable";
    const noted = this.#version;
    // Dropped before the guard is asked, so a refused or failed attempt leaves no earlier item to
    // take.
    this.#proof = null;
    const refused = guard();
    if (refused !== null) return refused;
    if (signal.aborted) return "target_unavailable";
    const requestId = `catalog-inspector-${crypto.randomUUID()}`;
    // A failed cancellation is ignored, because the signal check after the read already settles
    // the answer.
    const abort = () => void cancelDesktopRequest(requestId, "explicit").catch(() => undefined);
    signal.addEventListener("abort", abort);
    try {
      const details = await this.read(readableId, { requestId, cancellable: true });
      if (signal.aborted) return "target_unavailable";
      // The guard is asked again since its answer may have changed during the read; its reason
      // takes precedence over "stale_workspace".
      const after = guard();
      if (after !== null) return after;
      if (!this.permitted() || noted !== this.#version) return "stale_workspace";
      if (details === null || details.readableId !== readableId) return "target_unavailable";
      // The check above has shown that the noted version is still current, so the proof starts out
      // valid.
      this.#proof = { version: noted, details };
      return null;
    } finally {
      signal.removeEventListener("abort", abort);
    }
  }

  readonly validate = (readableId: string): string | null =>
    this.#proof !== null && this.#proof.version === this.#version && this.#proof.details.readableId === readableId ? null : "target_unavailable";

  readonly take = (readableId: string): D => {
    if (this.validate(readableId) !== null) throw new Error(PREPARED_INSPECTOR_GONE);
    const { details } = this.#proof!;
    // The details are picked out first because invalidate clears the proof; it also raises the
    // version, so handing over counts as a move.
    this.invalidate();
    return details;
  };
}
