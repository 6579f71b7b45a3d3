/*
 * Runs the readiness decision over utility, notes and reader routes, telling apart ready, not
 * ready and unknown.
 */
import { describe, expect, it } from "vitest";
import { notesTabOf, readerTabOf, utilityTabOf } from "../session/tabRoutes.ts";
import { shellTabReady } from "./tabReadiness.ts";

const IDEAS = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "t").route;
const NOTEBOOK = notesTabOf({ kind: "readable", readableId: "r-1" }, "notes", "t").route;

describe("a tab's readiness for a swap hold", () => {
  // Each row gives a name, the route, the surfaces' ready flags, the body's report and the
  // expected answer. A report counts only when its key matches the selected note: for Ideas, a
  // ready report keyed "user:Plans" still gives false.
  it.each([
    ["a surface that reports ready", utilityTabOf("library").route, { library: true }, undefined, true],
    ["a surface that reports not ready", utilityTabOf("library").route, { library: false }, undefined, false],
    ["a surface without a report", utilityTabOf("search").route, {}, undefined, undefined],
    ["a note not reported yet", IDEAS, {}, undefined, false],
    ["a note reported loading", IDEAS, {}, { key: "user:Ideas", ready: false }, false],
    ["a note reported ready", IDEAS, {}, { key: "user:Ideas", ready: true }, true],
    ["a tab whose body still reports the note it showed before", IDEAS, {}, { key: "user:Plans", ready: true }, false],
    ["a notebook reported ready", NOTEBOOK, {}, { key: "readable:r-1", ready: true }, true],
    ["a notes tab without a note", notesTabOf(null, "notes", "t").route, {}, undefined, true],
    ["a reader tab", readerTabOf("r-1", null, "t").route, {}, undefined, undefined],
  ] as const)("%s: %s", (_, route, readiness, report, ready) => {
    // toBe keeps undefined apart from false, which matters because a swap hold waits for false but
    // not for undefined.
    expect(shellTabReady(route, readiness, report)).toBe(ready);
  });
});
