/*
 * Drives `runAutomaticSync` against a scripted host and checks which commands it sends, in what
 * order, and what state and callbacks result. `root` keeps the run state and the open workspace in
 * plain variables, so the run's reads see its updates at once, even between awaits. The
 * finishing-adds controller is the real class over the same scripted `invoke`, so waits, stops and
 * cancels pass through it. A test scripts the answers, may hook the first adds step, runs once,
 * then reads the commands, the log and the state.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_PERSONAL_SYNC, type PersonalSyncState } from "../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import type { DesktopBridge } from "../core/bridge/desktopBridge.ts";
import { FinishingAdds, type AddsInvoke } from "../core/connection/useFinishingAdds.ts";
import { runAutomaticSync, type SyncRunDeps } from "./automaticSyncRun.ts";
import { NO_SYNC_RUN, syncCancelRequested, syncRunOutcome, syncRunPause, syncRunStarted, type SyncRunCommand, type SyncRunState } from "./syncRunState.ts";

const failure = (code: string) => Object.assign(new Error("Scripted failure"), { code });
const NOT_FOUND = failure("sync_setup_not_found");
const ADDS_PENDING = failure("adds_pending");
const REFUSED = failure("sync_unavailable");
/**
 * The pause is expected to carry this wording for the code in `REFUSED`, not the error's own
 * message.
 */
const REFUSED_TEXT = "Device Sync needs a signed-in, approved account on this library.";
/**
 * `fields` is spread last, so a case can override `busy: false`, as `UPLOADING` does.
 */
const setup = (fields: Partial<PersonalSyncState>): PersonalSyncState => ({ ...EMPTY_PERSONAL_SYNC, busy: false, ...fields });
const UPLOADING = setup({ phase: "transferring", busy: true });
/**
 * A run starts only for mode `local`, and `g1` is the generation it compares after its awaits. An
 * omitted `sync` becomes the idle setup, while an explicit null stays null.
 */
const open = (sync: PersonalSyncState | null = setup({ phase: "idle" }), generation = "g1"): OpenWorkspace => ({
  generation,
  mode: "local",
  personal_sync: sync,
});
/**
 * `sent()` keeps these alone, so a case can state its sync commands without listing the adds and
 * auth-state calls around them.
 */
const SYNC_COMMANDS = new Set(["client_personal_sync_auto", "client_personal_sync_resume"]);

/**
 * A root over a host answering each command from its list (one entry per
 * call, the last repeating; an Error fails), with `onStep` told of every
 * finishing-adds step the run shows.
 */
function root(answers: Record<string, unknown[]>, { workspace = open() as OpenWorkspace | null, locked = false, flush = async () => undefined } = {}) {
  const sent: string[] = [];
  const log: string[] = [];
  const invoke = (async (command: string) => {
    sent.push(command);
    // A command without a script answers null instead of failing.
    const queue = answers[command] ?? [null];
    // The list shrinks only while more than one entry is left: `[ADDS_PENDING, UPLOADING]` throws
    // on the first call and answers `UPLOADING` on the second and on later ones.
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as DesktopBridge["invoke"];
  const adds = new FinishingAdds(() => invoke as unknown as AddsInvoke);
  let state: SyncRunState = NO_SYNC_RUN;
  let current = workspace;
  const deps: SyncRunDeps = {
    invoke,
    adds,
    flush,
    current: () => current,
    locked: () => locked,
    read: () => state,
    // The change applies synchronously, so the run's `read()` right after the flush sees a cancel
    // recorded during it.
    update: (change) => void (state = change(state)),
    adopt: (next) => {
      log.push(`adopt ${next?.generation ?? "none"}`);
      // Later `current()` calls and `outcome()` must see the adopted workspace, not the one the
      // test began with.
      current = next;
    },
    startAuthPoll: () => log.push("poll"),
    // Only logged: the open workspace keeps its old `personal_sync`, so `outcome()` does not weigh
    // the answer taken here.
    takeSync: (generation, answer) => log.push(`take ${generation} ${answer.phase}`),
    showNotAdded: (count) => log.push(`not added ${count}`),
  };
  return {
    run: (command: SyncRunCommand = "client_personal_sync_auto") => runAutomaticSync(deps, command),
    adds,
    sent: () => sent.filter((command) => SYNC_COMMANDS.has(command)),
    all: () => sent,
    log,
    state: () => state,
    /** The outcome the root weighs next, against the workspace now open. */
    outcome: () => syncRunOutcome(state, current?.generation ?? null, current?.personal_sync ?? null),
    setState: (next: SyncRunState) => void (state = next),
  };
}

/** Calls `act` on the first finishing-adds step the run shows. */
function onFirstStep(adds: FinishingAdds, act: () => void) {
  // Subscribe before the run starts, or its first step could be missed. Notifications without a
  // step are passed over, and the listener unsubscribes before `act`, because stopping or
  // cancelling may notify again and would otherwise re-enter it.
  const stop = adds.subscribe(() => {
    if (adds.view().step === null) return;
    stop();
    act();
  });
}

describe("an automatic run", () => {
  // Columns: case, command, host answers, expected sync commands, expected callback log, expected
  // pause text (null for no pause). In the first case the resume fails with `NOT_FOUND`, the
  // command switches to auto and answers `UPLOADING`, and the state read next is adopted. In the
  // second the auto command fails too; that error leaves the fallback untouched, so no third
  // command follows.
  it.each<[string, SyncRunCommand, Record<string, unknown[]>, string[], string[], string | null]>([
    [
      "resumes, or carries on what the host chooses when nothing is left to resume",
      "client_personal_sync_resume",
      { client_personal_sync_resume: [NOT_FOUND], client_personal_sync_auto: [UPLOADING], client_auth_state: [{ workspace: open(UPLOADING) }] },
      ["client_personal_sync_resume", "client_personal_sync_auto"],
      ["adopt g1"],
      null,
    ],
    [
      "asks the host's own choice only once",
      "client_personal_sync_resume",
      { client_personal_sync_resume: [NOT_FOUND], client_personal_sync_auto: [NOT_FOUND], client_auth_state: [{ workspace: open() }] },
      ["client_personal_sync_resume", "client_personal_sync_auto"],
      ["adopt g1"],
      "Sync setup paused. There is no sync setup to continue. Turn on sync again.",
    ],
    [
      "does not turn the host's own choice into a resume",
      "client_personal_sync_auto",
      { client_personal_sync_auto: [NOT_FOUND], client_personal_sync_resume: [UPLOADING], client_auth_state: [{ workspace: open() }] },
      ["client_personal_sync_auto"],
      ["adopt g1"],
      "Sync setup paused. There is no sync setup to continue. Turn on sync again.",
    ],
    [
      "shows a failure whose state could not be read as a pause",
      "client_personal_sync_auto",
      { client_personal_sync_auto: [REFUSED], client_auth_state: [new Error("down")] },
      ["client_personal_sync_auto"],
      [],
      `Sync setup paused. ${REFUSED_TEXT}`,
    ],
    [
      "shows the host's answer when the state could not be read after a success",
      "client_personal_sync_auto",
      { client_personal_sync_auto: [UPLOADING], client_auth_state: [new Error("down")] },
      ["client_personal_sync_auto"],
      ["take g1 transferring"],
      null,
    ],
    [
      "drops the workspace and follows the host again when it has none open",
      "client_personal_sync_auto",
      { client_personal_sync_auto: [UPLOADING], client_auth_state: [{ workspace: null }] },
      ["client_personal_sync_auto"],
      ["adopt none", "poll"],
      null,
    ],
  ])("%s", async (_case, command, answers, sent, log, pause) => {
    const host = root(answers);
    await host.run(command);
    expect(host.sent()).toEqual(sent);
    expect(host.log).toEqual(log);
    // The pause is read from the weighed outcome rather than the raw state, as the hook's effect
    // would leave it. `?? null` lets a missing pause match the table's null.
    expect(syncRunPause(host.outcome(), "g1")?.pause ?? null).toBe(pause);
  });

  it("sends its command with the open generation and follows the host until it is at rest", async () => {
    const host = root({ client_personal_sync_auto: [UPLOADING], client_auth_state: [{ workspace: open(UPLOADING) }] });
    await host.run();
    // `returned` is set by the run's last update, after the workspace is adopted, while `running`
    // stays true until an outcome ends the run.
    expect(host.state().run).toMatchObject({ generation: "g1", running: true, returned: true });
    // The host still works: the run waits.
    expect(host.outcome()).toBe(host.state());
  });

  // One row for each condition of the run's opening guard; the last column is the state before the
  // run.
  it.each<[string, Parameters<typeof root>[1], SyncRunState]>([
    ["while a guarded transition holds the lock", { locked: true }, NO_SYNC_RUN],
    ["for a library that is not Local", { workspace: { ...open(), mode: "cloud" } }, NO_SYNC_RUN],
    ["while another run is in progress", {}, syncRunStarted(NO_SYNC_RUN, "g1", "client_personal_sync_auto")],
  ])("sends nothing %s", async (_case, options, before) => {
    const host = root({}, options);
    host.setState(before);
    await host.run();
    // `all()` rather than `sent()`, so a stray adds or auth-state call would fail the case too.
    expect(host.all()).toEqual([]);
    expect(host.state()).toBe(before);
  });

  it("passes a failed flush on, sending nothing and leaving no run", async () => {
    const host = root({}, { flush: async () => Promise.reject(REFUSED) });
    // The very same error object must reach the caller, unwrapped.
    await expect(host.run()).rejects.toBe(REFUSED);
    expect(host.all()).toEqual([]);
    expect(host.state()).toEqual(NO_SYNC_RUN);
  });
});

describe("an automatic run's wait for adds", () => {
  // The wait ends through the stop, whose answer leaves out 2 books. That count is logged before
  // `adopt g1` because the run reports it before reading the host's state.
  it("waits for the books still being added, tells the ones a stop left out, then sends its command", async () => {
    const host = root({
      client_pending_adds: [{ pending: 2, adding: true }, { pending: 0 }],
      client_stop_adds: [{ not_added: 2 }],
      client_personal_sync_auto: [UPLOADING],
      client_auth_state: [{ workspace: open(UPLOADING) }],
    });
    onFirstStep(host.adds, () => void host.adds.stop());
    await host.run();
    expect(host.sent()).toEqual(["client_personal_sync_auto"]);
    expect(host.log).toEqual(["not added 2", "adopt g1"]);
  });

  it("sends again once the host no longer refuses for pending adds", async () => {
    const host = root({
      client_personal_sync_auto: [ADDS_PENDING, UPLOADING],
      client_stop_adds: [{ not_added: 0 }],
      client_auth_state: [{ workspace: open(UPLOADING) }],
    });
    onFirstStep(host.adds, () => void host.adds.stop());
    await host.run();
    expect(host.sent()).toEqual(["client_personal_sync_auto", "client_personal_sync_auto"]);
    // The first refusal was handled inside `adds.run`, so the run's own catch never recorded it as
    // a failure.
    expect(host.state().lastError).toBeNull();
  });

  it("sends nothing once the user cancelled the host's setup while the saves flushed", async () => {
    // `root` needs its flush before `host` exists, so the flush calls through this variable, which
    // is filled in afterwards.
    let cancel = () => {};
    const host = root({}, { flush: async () => void cancel() });
    cancel = () => host.setState(syncCancelRequested(host.state(), true));
    await host.run();
    expect(host.all()).toEqual([]);
    // The request is cleared along with the run, so it cannot cancel the next one.
    expect(host.state()).toMatchObject({ run: null, generation: null, cancelRequested: false, lastError: null });
  });

  it("ends without a command, a pause or a failure when the user cancels it", async () => {
    const host = root({ client_pending_adds: [{ pending: 3 }] });
    onFirstStep(host.adds, () => host.adds.cancel());
    await host.run();
    expect(host.sent()).toEqual([]);
    // A cancelled wait returns before the host's state is read, unlike a failed command, which
    // still reads it.
    expect(host.all()).not.toContain("client_auth_state");
    expect(host.state()).toMatchObject({ run: null, generation: null, lastError: null });
    expect(host.log).toEqual([]);
  });
});
