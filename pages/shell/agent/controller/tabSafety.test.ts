/*
 * Checks how inspectTabSafety combines three sources: the shell's record of a tab, the tab's host
 * adapter and the notes store. Each case builds a registry holding one fake adapter or none, and
 * passes a fake store where notes matter. The table covers the merged results and the
 * disagreements that must read as unknown, and a separate test records which note the store is
 * asked about and how deeply.
 */
import { describe, expect, it } from "vitest";
import { notesTabOf, readerTabOf, utilityTabOf, type ShellTabEntry } from "../../session/tabRoutes.ts";
import { createTabHostRegistry, type TabHostAdapter, type TabHostKind } from "../../tabs/tabHostRegistry.ts";
import type { CloseDecision } from "../../session/tabCloseCoordinator.ts";
import { inspectTabSafety, type NoteSafety, type NoteSafetyStore } from "./tabSafety.ts";

const READER = readerTabOf("book-1", null, "t-reader");
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "t-note");
/**
 * With no selected note in the route, the inspection returns the adapter's answer before it asks
 * the store.
 */
const EMPTY_NOTES = notesTabOf(null, "notes", "t-empty");
const NOTES_SURFACE = utilityTabOf("notes", null, "t-notes");

/**
 * The defaults describe a tab with nothing to lose, so a case names just what differs. hostKind
 * follows the tab's route unless a case passes another to force a mismatch.
 */
function adapter(
  tab: ShellTabEntry,
  status: Partial<Record<"dirty" | "busy" | "stale", boolean>> = {},
  close: CloseDecision = { kind: "allow" },
  hostKind?: TabHostKind,
): TabHostAdapter {
  return {
    hostKind: hostKind ?? tab.route.kind,
    tabId: tab.tabId,
    // The spread comes last so that a case's flags replace the false defaults.
    getStatus: () => ({ dirty: false, busy: false, stale: false, warmRetainCapability: true, ...status }),
    prepareClose: () => close,
    serializeDurableSession: () => null,
    onLifecycleChange: () => {},
  };
}

/**
 * A null safety stands for a note the store does not know. `asked` keeps the arguments of each
 * query in order, which lets a test see the deep flag as well as the note.
 */
function notesStore(safety: NoteSafety | null, selectedNoteKey: string | null = null) {
  const asked: unknown[] = [];
  const store: NoteSafetyStore = {
    getState: () => ({ selectedNoteKey }),
    getNoteHostSafety: (note, deep) => {
      asked.push([note, deep]);
      // busy is true here although the expected result is plain unknown: `known` has to be checked
      // before the flags are merged.
      return safety ?? { known: false, dirty: false, busy: true, stale: false };
    },
  };
  return { store, asked };
}

const CLEAN = { state: "available", dirty: false, busy: false, stale: false, requiresConfirmation: false };

describe("tab safety", () => {
  // Each row holds a function, so its inspection runs inside its own test. In the first row the
  // route is an equal copy, and it still reads as unknown because routes are compared by identity.
  it.each<[string, () => unknown, unknown]>([
    [
      "a tab whose route was replaced by an equal one",
      () => inspectTabSafety(READER, { ...READER, route: { ...READER.route } }, createTabHostRegistry([adapter(READER)]), null),
      { state: "unknown" },
    ],
    ["a missing shell record", () => inspectTabSafety(READER, null, createTabHostRegistry([adapter(READER)]), null), { state: "unknown" }],
    ["a tab without an adapter", () => inspectTabSafety(READER, READER, createTabHostRegistry([]), null), { state: "unknown" }],
    [
      "an adapter of another host kind",
      () => inspectTabSafety(READER, READER, createTabHostRegistry([adapter(READER, {}, undefined, "utility")]), null),
      { state: "unknown" },
    ],
    [
      "a reader with pending drawings",
      () => inspectTabSafety(READER, READER, createTabHostRegistry([adapter(READER, { dirty: true }, { kind: "block", reason: "ink" })]), null),
      { ...CLEAN, dirty: true, stale: true },
    ],
    [
      "a close that asks for confirmation",
      () =>
        inspectTabSafety(READER, READER, createTabHostRegistry([adapter(READER, {}, { kind: "confirm", title: "Discard?", description: "Unsaved." })]), null),
      { ...CLEAN, requiresConfirmation: true },
    ],
    [
      "a notes tab without a selected note, on the adapter alone",
      () => inspectTabSafety(EMPTY_NOTES, EMPTY_NOTES, createTabHostRegistry([adapter(EMPTY_NOTES, { busy: true })]), notesStore(null).store),
      { ...CLEAN, busy: true },
    ],
    [
      "a note the store does not know",
      () => inspectTabSafety(NOTE, NOTE, createTabHostRegistry([adapter(NOTE)]), notesStore(null).store),
      { state: "unknown" },
    ],
    [
      "a note the store knows, merged with the adapter",
      () =>
        inspectTabSafety(
          NOTE,
          NOTE,
          createTabHostRegistry([adapter(NOTE, { busy: true })]),
          notesStore({ known: true, dirty: true, busy: false, stale: false }).store,
        ),
      { ...CLEAN, dirty: true, busy: true },
    ],
    [
      "the notes surface with no note in view",
      () => inspectTabSafety(NOTES_SURFACE, NOTES_SURFACE, createTabHostRegistry([adapter(NOTES_SURFACE)]), notesStore(null).store),
      CLEAN,
    ],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // The Notes surface has no note in its route, so the key in view is passed on. A notes tab
  // passes the note object from its route, even while the store has a key selected, and an omitted
  // deep flag arrives as false.
  it("asks the notes store for the note in view with the deep flag", () => {
    const { store, asked } = notesStore({ known: true, dirty: false, busy: false, stale: true }, "user:Ideas");
    expect(inspectTabSafety(NOTES_SURFACE, NOTES_SURFACE, createTabHostRegistry([adapter(NOTES_SURFACE)]), store, true)).toEqual({ ...CLEAN, stale: true });
    inspectTabSafety(NOTE, NOTE, createTabHostRegistry([adapter(NOTE)]), store);
    expect(asked).toEqual([
      ["user:Ideas", true],
      [{ kind: "user", noteName: "Ideas" }, false],
    ]);
  });
});
