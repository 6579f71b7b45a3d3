/*
 * Checks the immersive reading rules as pure functions of an input and a previous state. The
 * reconcile table pairs each state with the one that must follow: the session's choice is taken
 * once, held while a reader is shown and dropped afterwards. The second table covers what is
 * answered meanwhile, including before a reconcile has stored anything.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_READER_IMMERSIVE,
  readerImmersiveActive,
  readerImmersiveShown,
  reconcileReaderImmersiveState,
  type ReaderImmersiveInput,
  type ReaderImmersiveState,
} from "./readerImmersive.ts";

const input = (extra: Partial<ReaderImmersiveInput> = {}): ReaderImmersiveInput => ({
  activeSurface: "reader",
  readerVisible: false,
  sessionReady: true,
  lastReaderImmersive: true,
  ...extra,
});
const on: ReaderImmersiveState = { active: true, initialized: true };

describe("reader immersive mode", () => {
  it.each<[string, ReaderImmersiveInput, ReaderImmersiveState, ReaderImmersiveState]>([
    ["takes the session's last choice when a reader is first shown", input(), INITIAL_READER_IMMERSIVE, on],
    ["waits for the session", input({ sessionReady: false }), INITIAL_READER_IMMERSIVE, INITIAL_READER_IMMERSIVE],
    ["keeps a state once taken", input({ lastReaderImmersive: false }), on, on],
    ["forgets it once no reader is shown", input({ activeSurface: "library" }), on, INITIAL_READER_IMMERSIVE],
    ["counts a visible reader in another pane as shown", input({ activeSurface: "library", readerVisible: true }), INITIAL_READER_IMMERSIVE, on],
  ])("%s", (_name, given, state, next) => {
    expect(reconcileReaderImmersiveState(given, state)).toEqual(next);
  });

  it("answers its input itself when nothing changes", () => {
    // toBe asks for the same object, not just equal content, so a caller can tell by reference
    // that nothing changed.
    expect(reconcileReaderImmersiveState(input({ activeSurface: "library" }), INITIAL_READER_IMMERSIVE)).toBe(INITIAL_READER_IMMERSIVE);
  });

  // The third row is true although the state is still the initial one: once the session is ready,
  // its last choice counts before it is stored.
  it.each<[ReaderImmersiveInput, ReaderImmersiveState, boolean]>([
    [input({ activeSurface: "library" }), on, false],
    [input({ lastReaderImmersive: false }), on, true],
    [input(), INITIAL_READER_IMMERSIVE, true],
    [input({ sessionReady: false }), INITIAL_READER_IMMERSIVE, false],
  ])("is active and shown: %s", (given, state, active) => {
    expect([readerImmersiveActive(given, state), readerImmersiveShown(given, state)]).toEqual([active, active]);
  });
});
