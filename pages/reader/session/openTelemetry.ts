// Ties a user's request to open a readable to the moment its host session is
// ready: one track per readable, the newest 32 kept.

import type { PageEventFields } from "../../core/api/diagnostics.ts";

export const OPEN_TRACK_LIMIT = 32;
const PREFIX = "reader.open.perf.";

interface OpenTrack {
  readonly trackId: string;
  readonly source: string;
  readonly startedAt: number;
}

export interface OpenTelemetry {
  readonly tracks: Map<string, OpenTrack>;
  /** Sends one debug event; a failure to send is ignored by the sender. */
  readonly log: (event: string, fields: PageEventFields) => void;
  readonly now: () => number;
}

// The page's monotonic clock where it has one, else the wall clock.
const pageClock = (): number => globalThis.performance?.now() ?? Date.now();

export function createOpenTelemetry(log: OpenTelemetry["log"], now: () => number = pageClock): OpenTelemetry {
  return { tracks: new Map(), log, now };
}

export function startReaderOpenTrack(telemetry: OpenTelemetry, readableId: string, source: string, fields: PageEventFields): void {
  const id = readableId.trim();
  if (id === "") return;
  const trackId = `${Date.now()}:${Math.random().toString(36).slice(2, 10)}`;
  // A readable opened again keeps its place among the tracks: the limit drops the earliest readable added.
  telemetry.tracks.set(id, { trackId, source, startedAt: telemetry.now() });
  while (telemetry.tracks.size > OPEN_TRACK_LIMIT) telemetry.tracks.delete(telemetry.tracks.keys().next().value as string);
  telemetry.log(`${PREFIX}intent`, { trackId, readableId: id, source, ...fields });
}

export function finishReaderOpenTrack(telemetry: OpenTelemetry, readableId: string, event: string, fields: PageEventFields): void {
  const id = readableId.trim();
  if (id === "") return;
  const track = telemetry.tracks.get(id);
  const timing: PageEventFields = track
    ? { trackId: track.trackId, source: track.source, elapsedMs: Math.round((telemetry.now() - track.startedAt) * 10) / 10 }
    : {};
  telemetry.log(`${PREFIX}${event}`, { ...timing, readableId: id, ...fields });
}
