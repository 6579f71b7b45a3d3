/*
 * Checks the log entries and the track table of the reader's open telemetry. A start logs the
 * intent and keeps a track by readable id; a finish logs a step that reuses the track's id and
 * source with the elapsed time. A hand-driven clock and a log array make both exact.
 */
import { describe, expect, it } from "vitest";
import type { PageEventFields } from "../../core/api/diagnostics.ts";
import { createOpenTelemetry, finishReaderOpenTrack, OPEN_TRACK_LIMIT, startReaderOpenTrack } from "./openTelemetry.ts";

function telemetry() {
  const logged: [string, PageEventFields][] = [];
  let clock = 1000;
  const tracks = createOpenTelemetry(
    (event, fields) => logged.push([event, fields]),
    () => clock,
  );
  return { tracks, logged, advance: (ms: number) => (clock += ms) };
}

describe("reader open tracks", () => {
  it("logs the intent, then each step with the time since it, rounded to a tenth of a millisecond", () => {
    const { tracks, logged, advance } = telemetry();
    startReaderOpenTrack(tracks, "  r-ü ", "reader.coordinator.open_readable.begin", { originSurface: "library" });
    // The clock goes from 1000 to 1012.345, so the step reports 12.3 once rounded. The id is
    // padded at the start and trimmed at the finish, yet both meet on one track.
    advance(12.345);
    finishReaderOpenTrack(tracks, "r-ü", "session_ready", { readerEpoch: 2 });
    const trackId = logged[0]![1].trackId;
    expect(trackId).toMatch(/^\d+:[0-9a-z]+$/);
    expect(logged).toEqual([
      ["reader.open.perf.intent", { trackId, readableId: "r-ü", source: "reader.coordinator.open_readable.begin", originSurface: "library" }],
      ["reader.open.perf.session_ready", { trackId, source: "reader.coordinator.open_readable.begin", elapsedMs: 12.3, readableId: "r-ü", readerEpoch: 2 }],
    ]);
  });

  it("ignores a blank readable id", () => {
    const { tracks, logged } = telemetry();
    startReaderOpenTrack(tracks, " ", "s", {});
    finishReaderOpenTrack(tracks, "", "session_ready", {});
    expect(logged).toEqual([]);
  });

  it("drops the earliest readable at the 33rd track; a readable opened again keeps its place, and an untracked step is still logged", () => {
    const { tracks, logged } = telemetry();
    for (let index = 0; index < OPEN_TRACK_LIMIT; index++) startReaderOpenTrack(tracks, `r${index}`, "s", {});
    // Opened again, the first readable stays the earliest added, so the 33rd readable drops it.
    startReaderOpenTrack(tracks, "r0", "again", {});
    startReaderOpenTrack(tracks, "r32", "s", {});
    // With r0 to r31 the table is full at 32; adding r32 drops r0 and leaves r1 to r31 plus r32.
    expect([...tracks.tracks.keys()]).toEqual([...Array.from({ length: 31 }, (_, index) => `r${index + 1}`), "r32"]);
    logged.length = 0;
    finishReaderOpenTrack(tracks, "r0", "session_ready", { documentFormat: "epub" });
    // With its track gone, the step carries no trackId, source or elapsedMs, only the id and the
    // given fields.
    expect(logged).toEqual([["reader.open.perf.session_ready", { readableId: "r0", documentFormat: "epub" }]]);
  });
});
