/*
 * Checks the close guard's reducer and the functions that derive the dialog and toast from its
 * state, with no timers, page or bridge. Tests fold a list of events into a state with `run` and
 * then look at the result. An ignored event must return the very same object, checked with `toBe`,
 * because the controller reads identity as "not accepted" and skips its effects. Events that count
 * are compared by the fields they should change.
 */
import { describe, expect, it } from "vitest";
import { SaveNotConfirmedError } from "./bridge/typedErrors.ts";
import { CodedFailure } from "../../contracts/failureCodes.ts";

const EDITING_PAUSED_MESSAGE = "Server catching up";
const paused = () => new CodedFailure("editing_paused", EDITING_PAUSED_MESSAGE);
import {
  CLOSE_PAUSED_MESSAGE,
  closeGuardReducer,
  dialogMessage,
  dialogTitle,
  INITIAL_CLOSE_GUARD_STATE,
  isSavingToastShown,
  SAVE_FAILED_PREFIX,
  type CloseGuardEvent,
  type CloseGuardState,
} from "./closeGuardState.ts";

const NOT_CONFIRMED = new SaveNotConfirmedError().message;
/**
 * Folds the events in order, starting from the initial state or from one that an earlier step
 * produced.
 */
const run = (events: CloseGuardEvent[], from: CloseGuardState = INITIAL_CLOSE_GUARD_STATE) => events.reduce(closeGuardReducer, from);
const prepare = (requestId = "r1"): CloseGuardEvent => ({ type: "prepare", requestId });
/**
 * Failures of the guard's own savers carry "Plan" while the shell's notices carry "Fresh", so an
 * assertion on the titles shows which event supplied them.
 */
const saveFailed = (error: unknown, requestId = "r1"): CloseGuardEvent => ({ type: "saveFailed", requestId, error, titles: ["Plan"] });
const notice = (requestId: string, error: string, editingBlocked = false): CloseGuardEvent => ({
  type: "shutdownFailed",
  requestId,
  error,
  editingBlocked,
  titles: ["Fresh"],
});
/**
 * Unlike `notice`, this one carries the code, and its text has an "Error: " prefix that the
 * guard's own message lacks.
 */
const notConfirmedNotice = (requestId: string): CloseGuardEvent => ({
  type: "shutdownFailed",
  requestId,
  error: `Error: ${NOT_CONFIRMED}`,
  code: "save_not_confirmed",
  editingBlocked: false,
  titles: ["Fresh"],
});

describe("a shutdown request", () => {
  it("is handled once per id and starts afresh for a new one", () => {
    // Escape hides the dialog first, so the new request has to reset `dialogHidden` along with the
    // old error, titles and failed request.
    const failed = run([prepare("r1"), saveFailed(new Error("disk")), { type: "escape" }]);
    const again = closeGuardReducer(failed, prepare("r2"));
    expect(again).toMatchObject({
      handledRequest: "r2",
      lastRequest: "r2",
      shutdownPending: true,
      saving: true,
      closeError: null,
      stillSavingTitles: null,
      dialogHidden: false,
      ownFailedRequest: null,
      settleWatch: null,
    });
    // The same id again gives back the same object, which keeps the controller from flushing
    // twice.
    expect(closeGuardReducer(again, prepare("r2"))).toBe(again);
  });

  // Columns are the case, the error, the stored reason and the expected watch. Only the passed
  // deadline sets a watch, since there the savers are still running. The long case counts the
  // prefix within the limit: prefix plus 3000 characters, cut to 2048 in total.
  it.each([
    ["a plain failure is prefixed", new Error("disk full"), `${SAVE_FAILED_PREFIX}disk full`, null],
    ["editing paused keeps its text", paused(), EDITING_PAUSED_MESSAGE, null],
    ["a passed deadline keeps its text and watches the savers", new SaveNotConfirmedError(), NOT_CONFIRMED, { requestId: "r1", settled: false }],
    ["a long failure is cut", new Error("x".repeat(3000)), (SAVE_FAILED_PREFIX + "x".repeat(3000)).slice(0, 2048), null],
  ])("fails: %s", (_case, error, reason, watch) => {
    const state = run([prepare(), saveFailed(error)]);
    expect(state).toMatchObject({
      closeError: reason,
      settleWatch: watch,
      ownFailedRequest: "r1",
      handledRequest: null,
      shutdownPending: false,
      stillSavingTitles: ["Plan"],
    });
    expect(state.closeError!.length).toBeLessThanOrEqual(2048);
  });

  // "old" never was the handled request, so its outcomes don't count. In the toast case the id is
  // right but the save has already ended, so the timer comes too late.
  it.each<[string, CloseGuardEvent[]]>([
    ["saved", [{ type: "saved", requestId: "old" }]],
    ["failed", [saveFailed(new Error("late"), "old")]],
    [
      "toast due",
      [
        { type: "saved", requestId: "r1" },
        { type: "savingLasted", requestId: "r1" },
      ],
    ],
  ])("drops an outcome that no longer counts: %s", (_case, events) => {
    const handled = run([prepare("r1")]);
    const after = run(events, handled);
    // Repeats just the last event, the one under test; in the toast case the `saved` before it is
    // preparation.
    expect(run(events.slice(-1), after)).toBe(after);
    expect(after.savingToast).toBe(false);
  });

  it("shows the toast only while saving lasts and no message is shown", () => {
    const lasted = run([prepare(), { type: "savingLasted", requestId: "r1" }]);
    expect(isSavingToastShown(lasted)).toBe(true);
    // The finished save must take the toast down by itself, with no event of its own for that.
    expect(isSavingToastShown(run([{ type: "saved", requestId: "r1" }], lasted))).toBe(false);
  });
});

describe("a late outcome of savers that outlived the deadline", () => {
  // The deadline has passed for "r1", its watch is unsettled and the user has the quit
  // confirmation open, so a late success has both the message and the confirmation to clear.
  const timedOut = run([prepare(), saveFailed(new SaveNotConfirmedError()), { type: "askQuitWithoutSaving", titles: ["Plan"] }]);

  it("clears the dialog when they finish", () => {
    const state = closeGuardReducer(timedOut, { type: "lateSaved", requestId: "r1" });
    // The watch stays, marked as settled, so that a later notice about the same request can be
    // recognised as outdated.
    expect(state).toMatchObject({ closeError: null, stillSavingTitles: null, confirmingQuit: false, settleWatch: { settled: true } });
    expect(dialogMessage(state)).toBeNull();
  });

  it("shows the failure again, prefixed unless paused", () => {
    // The user had dismissed the dialog, but the savers have now really failed, so it must come
    // back.
    const hidden = { ...timedOut, dialogHidden: true };
    expect(closeGuardReducer(hidden, { type: "lateFailed", requestId: "r1", error: new Error("disk") })).toMatchObject({
      closeError: `${SAVE_FAILED_PREFIX}disk`,
      dialogHidden: false,
    });
    expect(closeGuardReducer(hidden, { type: "lateFailed", requestId: "r1", error: paused() }).closeError).toBe(EDITING_PAUSED_MESSAGE);
  });

  it("is dropped once a new request replaced the watch", () => {
    // A new request resets the watch to null, so the late outcome of "r1" finds nothing to match
    // and can't touch the state of "r2".
    const replaced = closeGuardReducer(timedOut, prepare("r2"));
    expect(closeGuardReducer(replaced, { type: "lateSaved", requestId: "r1" })).toBe(replaced);
  });

  it("decides over the shell's later not-confirmed notice", () => {
    const settled = closeGuardReducer(timedOut, { type: "lateSaved", requestId: "r1" });
    // The shell reports the missed deadline after the savers have finished. Taking the notice
    // would reopen the dialog over edits that are already saved.
    expect(closeGuardReducer(settled, notConfirmedNotice("r1"))).toBe(settled);
  });
});

describe("a failure notice from the shell", () => {
  const ownFailure = run([prepare("r1"), saveFailed(new Error("disk"))]);

  // Columns are the case, the starting state, the notice and the expected change. The id decides
  // first: "r9" is ignored after "r1" has been handled, yet taken in the initial state, where no
  // request is known. The titles then depend on the notice: the guard's own failure keeps "Plan",
  // a not-confirmed one takes "Fresh", and blocked editing or a closed window shows none.
  it.each<[string, CloseGuardState, CloseGuardEvent, Partial<CloseGuardState> | "ignored"]>([
    ["about another attempt", ownFailure, notice("r9", "Error: Client window closed"), "ignored"],
    [
      "first after the page loaded",
      INITIAL_CLOSE_GUARD_STATE,
      notice("r9", "Error: The renderer exited before acknowledging local saves"),
      { lastRequest: "r9", closeError: "Error: The renderer exited before acknowledging local saves", stillSavingTitles: null },
    ],
    ["about its own failed request keeps the titles", ownFailure, notice("r1", "Error: disk"), { stillSavingTitles: ["Plan"], shutdownPending: false }],
    ["not confirmed takes the titles", run([prepare("r1")]), notConfirmedNotice("r1"), { stillSavingTitles: ["Fresh"], handledRequest: null, saving: false }],
    [
      "with editing blocked",
      ownFailure,
      notice("r1", "Local edits are saved, but client shutdown could not be confirmed. Retry closing. Error: x", true),
      { shutdownPending: true, stillSavingTitles: null, confirmingQuit: false },
    ],
    [
      "about a window closed mid-request",
      run([prepare("r1")]),
      notice("r1", "Error: Client window closed"),
      { stillSavingTitles: null, shutdownPending: false },
    ],
  ])("%s", (_case, from, event, expected) => {
    const state = closeGuardReducer(from, event);
    if (expected === "ignored") expect(state).toBe(from);
    else expect(state).toMatchObject({ dialogHidden: false, ...expected });
  });
});

describe("what the dialog shows", () => {
  // Columns are the case, the events, the title and the message. A paused save shows the
  // close-specific text although the state keeps the original one, and confirming the quit changes
  // the title while the reason stays visible.
  it.each<[string, CloseGuardEvent[], string, string]>([
    ["savers failed", [prepare(), saveFailed(new Error("disk"))], "Edits couldn't be saved", `${SAVE_FAILED_PREFIX}disk`],
    ["savers paused", [prepare(), saveFailed(paused())], "Edits are still saving", CLOSE_PAUSED_MESSAGE],
    ["the deadline passed", [prepare(), saveFailed(new SaveNotConfirmedError())], "Edits are still saving", NOT_CONFIRMED],
    [
      "the close failed after saving",
      [notice("r1", "Local edits are saved, but client shutdown could not be confirmed. Retry closing. Error: gone", true)],
      "Window couldn't close",
      "Local edits are saved, but client shutdown could not be confirmed. Retry closing. Error: gone",
    ],
    [
      "quitting is being confirmed",
      [prepare(), saveFailed(new Error("disk")), { type: "askQuitWithoutSaving", titles: [] }],
      "Quit without saving?",
      `${SAVE_FAILED_PREFIX}disk`,
    ],
  ])("when %s", (_case, events, title, message) => {
    const state = run(events);
    expect([dialogTitle(state), dialogMessage(state)]).toEqual([title, message]);
  });

  it("shows nothing for a blank or transient notice", () => {
    // The notice is accepted into the state in a form that yields no message, so no dialog opens
    // for text that would tell the user nothing.
    expect(dialogMessage(run([notice("r1", "  ")]))).toBeNull();
    expect(dialogMessage(run([notice("r1", "Error: connection refused")]))).toBeNull();
  });

  // Escape goes back one step at a time: from the confirmation to the failure, then from the
  // failure to a hidden dialog. While editing is blocked, or when there is no dialog, the state
  // stays the same object.
  it.each<[string, CloseGuardEvent[], Partial<CloseGuardState> | "unchanged"]>([
    [
      "in the confirmation returns to the failure step",
      [prepare(), saveFailed(new Error("disk")), { type: "askQuitWithoutSaving", titles: [] }],
      { confirmingQuit: false, dialogHidden: false },
    ],
    ["on a failure hides the dialog", [prepare(), saveFailed(new Error("disk"))], { dialogHidden: true }],
    ["while blocked changes nothing", [notice("r1", "Error: gone", true)], "unchanged"],
    ["without a dialog changes nothing", [prepare()], "unchanged"],
  ])("Escape %s", (_case, events, expected) => {
    const before = run(events);
    const after = closeGuardReducer(before, { type: "escape" });
    if (expected === "unchanged") expect(after).toBe(before);
    else expect(after).toMatchObject(expected);
  });
});
