/*
 * Drives the pure steps of the automatic sync run and checks the state that comes out, with no
 * host and no rendered dialog. `sent` builds a run for generation g1 by chaining the steps,
 * `setup` fills in a host report, and `outcome` reduces a result to a short value the tables can
 * compare. The first group covers when a run waits, clears or pauses and how long a pause lasts;
 * the second covers what the dialog shows for a run and an open workspace. The steps return new
 * states and leave their input alone, so one `paused` value can serve several cases.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_PERSONAL_SYNC, type PersonalSyncState } from "../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import {
  automaticSyncDialogState,
  NO_SYNC_RUN,
  syncCancelRequested,
  syncRunCommanding,
  syncRunFailed,
  syncRunInProgress,
  syncRunOutcome,
  syncRunPause,
  syncRunReturned,
  syncRunStarted,
  syncRunUnread,
  type SyncRunState,
} from "./syncRunState.ts";

const REFUSED = Object.assign(new Error("Scripted failure"), { code: "sync_unavailable" });
/**
 * The pause must carry this wording and not the error's own "Scripted failure", so a raw message
 * showing through fails the cases.
 */
const REFUSED_TEXT = "Device Sync needs a signed-in, approved account on this library.";
/**
 * `busy` is false unless a case sets it, because a busy host makes `syncRunOutcome` wait and would
 * hide the outcome under test.
 */
const setup = (fields: Partial<PersonalSyncState> = {}): PersonalSyncState => ({ ...EMPTY_PERSONAL_SYNC, busy: false, ...fields });

/** A run of g1 that sent `command` and, with `returned`, read the host's state again. */
function sent({ returned = true, failure = null as unknown, cancel = false, command = "client_personal_sync_auto" as const } = {}): SyncRunState {
  // Commanding comes before the failure and the cancel because it resets both; applied later it
  // would wipe them. With `returned: false` the run stays as it is before the host's state has
  // been read again.
  let state = syncRunCommanding(syncRunStarted(NO_SYNC_RUN, "g1", command), "g1");
  if (failure !== null) state = syncRunFailed(state, failure);
  if (cancel) state = syncCancelRequested(state, true);
  return returned ? syncRunReturned(state, "g1") : state;
}

/** The outcome as [run kept, pause text, paused phase, retry command]; "waits" when nothing changed. */
function outcome(state: SyncRunState, generation: string | null, sync: PersonalSyncState | null) {
  const next = syncRunOutcome(state, generation, sync);
  // Identity, not equality, marks waiting: the step hands back the very same object when nothing
  // changes. A step returning an equal copy would no longer read as "waits".
  if (next === state) return "waits";
  return next.run === null ? "cleared" : [next.run.pause, next.run.pausedPhase, next.run.retry];
}

describe("the outcome of an automatic run", () => {
  // Each row gives the state, the open generation, the host's report and the expected outcome.
  // Neighbouring rows differ in few fields so that a single rule shows: an idle setup clears the
  // run, yet with `REFUSED` as the last error it pauses and retries with the auto command, as
  // there is no paused setup to resume.
  it.each<[string, SyncRunState, string | null, PersonalSyncState | null, unknown]>([
    ["clears a run whose generation closed", sent({ returned: false }), "g2", setup(), "cleared"],
    ["waits until the host's state was read again", sent({ returned: false }), "g1", setup({ phase: "complete" }), "waits"],
    ["waits while the host works", sent(), "g1", setup({ phase: "transferring", busy: true }), "waits"],
    ["waits while editing is paused for it", sent(), "g1", setup({ phase: "activating", readOnly: true }), "waits"],
    ["ends without a pause once complete", sent(), "g1", setup({ phase: "complete" }), "cleared"],
    ["ends without a pause when the host had nothing to carry on", sent(), "g1", setup({ phase: "idle" }), "cleared"],
    [
      "pauses with the host's error, resumed on retry",
      sent(),
      "g1",
      setup({ phase: "paused", error: "Sign in again." }),
      ["Sync setup paused. Sign in again.", "paused", "client_personal_sync_resume"],
    ],
    [
      "names the failed command when the host gives no error",
      sent({ failure: REFUSED }),
      "g1",
      setup({ phase: "paused" }),
      [`Sync setup paused. ${REFUSED_TEXT}`, "paused", "client_personal_sync_resume"],
    ],
    [
      "resumes a review that stopped with an error",
      sent(),
      "g1",
      setup({ phase: "review", error: "Storage changed." }),
      ["Sync setup paused. Storage changed.", "review", "client_personal_sync_resume"],
    ],
    [
      "asks the host again after a failure at rest",
      sent({ failure: REFUSED }),
      "g1",
      setup({ phase: "idle" }),
      [`Sync setup paused. ${REFUSED_TEXT}`, "idle", "client_personal_sync_auto"],
    ],
    [
      "asks the host again after a failure with no setup reported",
      sent({ failure: REFUSED }),
      "g1",
      null,
      [`Sync setup paused. ${REFUSED_TEXT}`, null, "client_personal_sync_auto"],
    ],
    ["ends a cancelled run without a pause, whatever failed", sent({ failure: REFUSED, cancel: true }), "g1", setup({ phase: "cancelled" }), "cleared"],
    [
      "still pauses a cancel the host reports trouble with",
      sent({ cancel: true }),
      "g1",
      setup({ phase: "paused", error: "Cancel refused." }),
      ["Sync setup paused. Cancel refused.", "paused", "client_personal_sync_resume"],
    ],
    ["ends a run the host left mid-phase at rest without trouble", sent(), "g1", setup({ phase: "transferring" }), "cleared"],
  ])("%s", (_case, state, generation, sync, expected) => {
    expect(outcome(state, generation, sync)).toEqual(expected);
  });

  // Built from a report in phase "paused", which the run stores as `pausedPhase`. The cases below
  // hold that against a new report: the same phase in g1 keeps the pause, "transferring" drops it,
  // and so does g2 even with the phase unchanged.
  const paused = syncRunOutcome(sent(), "g1", setup({ phase: "paused", error: "Sign in again." }));
  it.each<[string, string | null, PersonalSyncState | null, unknown]>([
    ["keeps a pause while the setup stays paused", "g1", setup({ phase: "paused", error: "Sign in again." }), "waits"],
    ["clears a pause once the phase moves on", "g1", setup({ phase: "transferring", busy: true }), "cleared"],
    ["clears a pause of a generation no longer open", "g2", setup({ phase: "paused" }), "cleared"],
  ])("%s", (_case, generation, sync, expected) => {
    expect(outcome(paused, generation, sync)).toEqual(expected);
  });

  it("ends the run's progress once paused, so that Retry setup may start again, and shows the pause only for its generation", () => {
    // Two things count as progress, a running run and a generation whose command is out. `sent()`
    // has both; pausing must end both, or `syncRunInProgress` would stay true.
    expect(syncRunInProgress(sent())).toBe(true);
    expect(syncRunInProgress(paused)).toBe(false);
    expect(syncRunPause(paused, "g1")?.pause).toBe("Sync setup paused. Sign in again.");
    expect(syncRunPause(paused, "g2")).toBeNull();
    expect(syncRunPause(sent(), "g1")).toBeNull();
  });

  it("marks only the running run of its generation returned", () => {
    const running = syncRunStarted(NO_SYNC_RUN, "g1", "client_personal_sync_auto");
    // Checked by identity: for another generation, or for a run that has already paused, the state
    // must come back untouched and not as a copy.
    expect(syncRunReturned(running, "g2")).toBe(running);
    expect(syncRunReturned(paused, "g1")).toBe(paused);
    expect(syncRunReturned(running, "g1").run?.returned).toBe(true);
  });

  it("shows a failed command whose state could not be read as a pause that asks again", () => {
    // The setup is passed as null since nothing could be read, so `pausedPhase` is null and the
    // retry falls to the auto command; a resume needs a report of "paused" or "review".
    const unread = syncRunUnread(sent({ returned: false, failure: REFUSED }), "g1", null);
    expect(unread.generation).toBeNull();
    expect(syncRunPause(unread, "g1")).toMatchObject({ pause: `Sync setup paused. ${REFUSED_TEXT}`, pausedPhase: null, retry: "client_personal_sync_auto" });
  });
});

describe("the automatic run's dialog", () => {
  // The mode must be "local": `setupStateOf` gives null for any other, and a running run would
  // then show the checking state in place of its setup.
  const open = (sync: PersonalSyncState | null, extra: Partial<OpenWorkspace> = {}): OpenWorkspace => ({
    generation: "g1",
    mode: "local",
    personal_sync: sync,
    ...extra,
  });
  const transferring = setup({ phase: "transferring", busy: true, totalBytes: 10 });

  // A null in the last column means no dialog, while `EMPTY_PERSONAL_SYNC` means the checking
  // state. An error alone does not hide the dialog: with `busy: true` the setup still shows, and
  // an error at rest gives null.
  it.each<[string, SyncRunState, OpenWorkspace, PersonalSyncState | null]>([
    ["shows the setup while the run carries it on", sent(), open(transferring), transferring],
    ["shows the checking state before the host reports a setup", sent({ returned: false }), open(null), EMPTY_PERSONAL_SYNC],
    ["shows the checking state over a setup at rest", sent({ returned: false }), open(setup({ phase: "complete" })), EMPTY_PERSONAL_SYNC],
    [
      "shows an error the host is still working on",
      sent(),
      open(setup({ phase: "transferring", busy: true, error: "Retrying." })),
      setup({ phase: "transferring", busy: true, error: "Retrying." }),
    ],
    ["hides for a paused setup at rest", sent(), open(setup({ phase: "paused" })), null],
    ["hides for an error at rest", sent(), open(setup({ phase: "transferring", error: "Stopped." })), null],
    ["hides while editing is paused for the setup", sent(), open(setup({ phase: "activating", busy: true, readOnly: true })), null],
    [
      "hides while a device repair runs",
      sent(),
      open(transferring, {
        personal_repair: { phase: "preparing", automatic: false, retention: false, readOnly: true, busy: true, operationId: "op", error: null },
      }),
      null,
    ],
    ["hides for a run of another generation", sent(), { ...open(transferring), generation: "g2" }, null],
    ["hides once the run paused", syncRunOutcome(sent(), "g1", setup({ phase: "paused", error: "x" })), open(setup({ phase: "paused", error: "x" })), null],
  ])("%s", (_case, state, workspace, expected) => {
    expect(automaticSyncDialogState(state, workspace)).toEqual(expected);
  });
});
