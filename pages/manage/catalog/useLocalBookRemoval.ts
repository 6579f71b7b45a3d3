// The inspector's record of the highlighted book's sources in a local
// library: read when the highlight moves, again on every library change and
// whenever the lifecycle form finds its record expired.

import { useCallback, useEffect, useRef, useState } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { canonicalBookRemoval, type BookRemovalObservation } from "./bookRemoval.ts";

export interface LocalBookRemoval {
  /** The record of the highlighted book, or null before the first read or when it failed. */
  readonly removal: BookRemovalObservation | null;
  /** Whether a read for the highlighted book has finished, with or without a record. */
  readonly settled: boolean;
  readonly refresh: () => Promise<void>;
}

export function useLocalBookRemoval(readableId: string | null): LocalBookRemoval {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const local = workspace?.mode === "local";
  const generation = workspace?.generation ?? null;
  const [shown, setShown] = useState<{ readableId: string; removal: BookRemovalObservation | null } | null>(null);
  // Each read supersedes the one before; only the latest may answer.
  const latest = useRef<AbortController | null>(null);

  const read = useCallback(async () => {
    latest.current?.abort();
    if (!local || generation === null || readableId === null || !connection) return;
    const controller = new AbortController();
    latest.current = controller;
    let removal: BookRemovalObservation | null = null;
    try {
      removal = await canonicalBookRemoval(readableId, generation);
    } catch {
      // A record that cannot be read offers no move; the source row says it is unavailable.
    }
    if (!controller.signal.aborted && !connection.signal.aborted) setShown({ readableId, removal });
  }, [local, generation, readableId, connection]);

  useEffect(() => {
    void read();
    return () => latest.current?.abort();
  }, [read]);

  useEffect(() => {
    const hub = local && connection ? currentChangeHub() : null;
    if (!hub) return;
    const handle = hub.subscribe({ families: ["library", "catalog"], onChange: () => void read() });
    return () => handle.dispose();
  }, [local, connection, read]);

  const current = shown !== null && shown.readableId === readableId ? shown : null;
  return { removal: current?.removal ?? null, settled: current !== null, refresh: read };
}
