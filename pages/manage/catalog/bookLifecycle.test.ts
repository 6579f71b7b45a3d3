/*
 * Exercises the move of a book to Trash from pure logic up to the bridge: eligibility of a look,
 * the local and cloud form reducers, the wording shown to the user, and the inspect and move
 * calls. The `answer` fixture feeds both halves, converted directly for the pure tests and
 * returned by a scripted bridge for the asynchronous ones. Reducer states are built by feeding one
 * event after another, so each later state depends on the earlier events being accepted. The
 * bridge tests share two variables that are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BookRemoval } from "../../../contracts/importResults.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import {
  cloudTrashQuestion,
  CLOUD_BOOK_CHANGED,
  INITIAL_CLOUD_LIFECYCLE,
  initialLocalLifecycle,
  localLifecycleView,
  NOT_CONFIRMED_MISSING,
  reduceCloudLifecycle,
  reduceLocalLifecycle,
  type CloudLifecycleEvent,
  type CloudLifecycleState,
  type LocalLifecycleEvent,
  type LocalLifecycleState,
} from "./bookLifecycleStates.ts";
import {
  canonicalBookRemoval,
  canonicalTrashBook,
  isLocalBookTrashable,
  NOT_INSPECTED,
  restoreWindowText,
  sameCanonicalBookRemovalObservation,
  toBookRemovalObservation,
  WORKSPACE_CHANGED,
  type BookRemovalObservation,
} from "./bookRemoval.ts";

/**
 * A fixed clock in milliseconds for the eligibility table, with `answer` valid from one second
 * before it to 60 seconds after it. Code that falls back to `Date.now()` is not governed by this
 * value, so the bridge tests set `valid_until` from the real clock.
 */
const NOW = 1_800_000_000_000;
const GENERATION = "00000000-0000-4000-8000-000000000001";
/**
 * Serves as both `readable_id` and `view.canonical_id`, because `canonicalBookRemoval` compares
 * each of them with the requested id and throws when either differs.
 */
const BOOK = "00000000-0000-4000-8000-0000000000b1";

/**
 * Builds a new host answer that passes the eligibility checks at `NOW`, so a row needs to state
 * just what it breaks. The merge is shallow: passing `sources` or `view` replaces the whole value.
 */
const answer = (changes: Partial<BookRemoval> = {}): BookRemoval => ({
  workspace_generation: GENERATION,
  workspace_kind: "local",
  readable_id: BOOK,
  view: { canonical_id: BOOK, lifecycle_basis: "active" },
  title: "Moby Dick",
  format: "epub",
  size_bytes: 1536,
  generation: "1",
  revision: "3",
  can_trash: true,
  sources_complete: true,
  reason: null,
  sources: [{ kind: "managed", root_id: null, path: "/store/moby.epub", status: "owned" }],
  source_count: 1,
  original_state: "present",
  observed_at: NOW - 1000,
  valid_until: NOW + 60_000,
  source_basis: "basis",
  retention_days: 30,
  ...changes,
});
/**
 * Converts without going through `canonicalBookRemoval`, so the result has no entry in the `BOUND`
 * map. That is enough for the reducers and `isLocalBookTrashable`, but `canonicalTrashBook`
 * rejects such an observation.
 */
const observation = (changes: Partial<BookRemoval> = {}) => toBookRemovalObservation(answer(changes));

describe("whether the local form offers the move", () => {
  // Any source whose kind is not "managed" must have status "missing" for the offer to stand, so
  // "unavailable" blocks it just as "exists" does: a folder that cannot be read proves nothing
  // about the file.
  const linked = (status: "exists" | "missing" | "unavailable") => ({ kind: "linked" as const, root_id: "f1", path: "/shelf/moby.epub", status });
  // Expiry is exclusive: with `valid_until` equal to `NOW` the test `validUntil <= now` holds and
  // the offer is refused. Incomplete sources already turn `canTrash` false during conversion, even
  // though the host's `can_trash` is true.
  it.each<[string, BookRemovalObservation | null, boolean]>([
    ["a fresh look whose only source is the imported original", observation(), true],
    ["a linked file still there", observation({ sources: [linked("exists")], can_trash: false }), false],
    ["the linked file gone, the host allowing it", observation({ sources: [linked("missing"), answer().sources[0]!] }), true],
    ["a linked folder that cannot be looked at", observation({ sources: [linked("unavailable")] }), false],
    ["sources not all inspected", observation({ sources_complete: false }), false],
    ["a look that no longer holds", observation({ valid_until: NOW }), false],
    ["a look of another generation", observation({ workspace_generation: "other" }), false],
    ["no look at all", null, false],
  ])("%s: %s", (_name, seen, offered) => {
    expect(isLocalBookTrashable(seen, BOOK, GENERATION, NOW)).toBe(offered);
  });
});

describe("the local form's states", () => {
  const fresh = observation();
  const offered = initialLocalLifecycle(fresh);
  // Starting a verification raises `sequence` from 0 to 1, and an answer must carry that 1 to be
  // accepted.
  const verifying = reduceLocalLifecycle(offered, { type: "verifyStarted" });
  // The sequence is read from `verifying` because a mismatch would return that state unchanged,
  // and `moving` below would then not be reached either, since a move starts from "confirming"
  // with a verified look.
  const confirming = reduceLocalLifecycle(verifying, { type: "verified", sequence: verifying.sequence, observation: fresh, eligible: true });
  const moving = reduceLocalLifecycle(confirming, { type: "moveStarted" });
  // The reducer does not compare contents. The `same` flag in the event decides whether this look
  // replaces the held one or resets the form.
  const other = observation({ revision: "4" });

  // The late answer carries sequence 0 against a current 1, so it is dropped. For an ineligible
  // look, a null reason falls back to `NOT_CONFIRMED_MISSING` while an empty string yields a null
  // status. `moveFailed` returns to "confirming" from "moving" but leaves "idle" alone, which is
  // why a failed refresh after a completed move does not reopen the dialog.
  it.each<[string, LocalLifecycleState, LocalLifecycleEvent, Partial<LocalLifecycleState>]>([
    [
      "an eligible verification opens the confirmation",
      verifying,
      { type: "verified", sequence: verifying.sequence, observation: fresh, eligible: true },
      { phase: "confirming", verified: fresh, withdrawn: false },
    ],
    [
      "an ineligible one withdraws the offer with the host's reason",
      verifying,
      { type: "verified", sequence: verifying.sequence, observation: observation({ reason: "Still linked." }), eligible: false },
      { phase: "idle", withdrawn: true, status: "Still linked." },
    ],
    [
      "one without a reason says the files are not confirmed missing",
      verifying,
      { type: "verified", sequence: verifying.sequence, observation: observation({ reason: null }), eligible: false },
      { withdrawn: true, status: NOT_CONFIRMED_MISSING },
    ],
    [
      "one with an empty reason says nothing",
      verifying,
      { type: "verified", sequence: verifying.sequence, observation: observation({ reason: "" }), eligible: false },
      { withdrawn: true, status: null },
    ],
    [
      "a failed verification withdraws the offer with the failure",
      verifying,
      { type: "verifyFailed", sequence: verifying.sequence, error: "Denied." },
      { phase: "idle", withdrawn: true, error: "Denied." },
    ],
    [
      "a verification answered after the input changed is dropped",
      verifying,
      { type: "verified", sequence: verifying.sequence - 1, observation: fresh, eligible: true },
      { phase: "verifying", verified: null },
    ],
    [
      "a failed move keeps the confirmation open on a withdrawn offer",
      moving,
      { type: "moveFailed", error: "Refused." },
      { phase: "confirming", error: "Refused.", moveFailed: true, withdrawn: true },
    ],
    ["a completed move withdraws the offer", moving, { type: "moved" }, { phase: "idle", withdrawn: true }],
    [
      "a failed refresh after the move shows outside the confirmation",
      reduceLocalLifecycle(moving, { type: "moved" }),
      { type: "moveFailed", error: "No page." },
      { phase: "idle", error: "No page." },
    ],
    ["expiry closes the confirmation and drops the verified look", confirming, { type: "expired" }, { phase: "idle", verified: null }],
    ["a second move cannot start while one runs", moving, { type: "moveStarted" }, { phase: "moving" }],
    [
      "the same fresh look again keeps the confirmation",
      confirming,
      { type: "input", removal: observation(), same: true },
      { phase: "confirming", verified: fresh },
    ],
    [
      "another look closes it and clears what was said",
      { ...confirming, withdrawn: true, error: "x" },
      { type: "input", removal: other, same: false },
      { phase: "idle", verified: null, withdrawn: false, error: null, input: other },
    ],
    [
      "a withheld look while the held one is still fresh is ignored",
      confirming,
      { type: "input", removal: null, same: true },
      { phase: "confirming", input: fresh },
    ],
  ])("%s", (_name, before, event, after) => {
    // Compares just the fields named in the row, so a change to another field, such as `sequence`,
    // passes unnoticed here.
    expect(reduceLocalLifecycle(before, event)).toMatchObject(after);
  });

  // Identity is checked with `toBe`, since an equal copy would satisfy a comparison by value and
  // hide a needless new state.
  it("returns its input itself when nothing changes", () => {
    expect(reduceLocalLifecycle(offered, { type: "input", removal: fresh, same: true })).toBe(offered);
    // No move is running in `offered`, so a "moved" event has nothing to complete.
    expect(reduceLocalLifecycle(offered, { type: "moved" })).toBe(offered);
  });

  // Eligibility is passed in beside the state, so a look can go stale while the dialog is open:
  // the dialog stays, but its confirm button is disabled. In the last row the offer is hidden
  // despite an eligible look, because the completed move set `withdrawn`.
  it.each<[string, LocalLifecycleState, boolean, Partial<ReturnType<typeof localLifecycleView>>]>([
    ["nothing to offer renders nothing", initialLocalLifecycle(null), false, { offerShown: false, rendersNothing: true }],
    ["an eligible look is offered", offered, true, { offerShown: true, offerDisabled: false, confirmationOpen: false }],
    ["the offer is disabled while verifying", verifying, true, { offerShown: true, offerDisabled: true }],
    ["confirming lets the move go", confirming, true, { confirmationOpen: true, confirmDisabled: false, dismissible: true }],
    ["moving cannot be dismissed", moving, true, { confirmationOpen: true, confirmDisabled: true, dismissible: false }],
    ["a look gone stale disables the move", confirming, false, { confirmDisabled: true, offerShown: false }],
    [
      "an error after the move is an alert outside the dialog",
      reduceLocalLifecycle(reduceLocalLifecycle(moving, { type: "moved" }), { type: "moveFailed", error: "x" }),
      true,
      { offerShown: false, alert: "x", confirmationOpen: false },
    ],
  ])("%s", (_name, state, eligible, view) => {
    // One flag feeds both the held input and the verified look, and the connection is fixed as
    // present, so the rows do not tell these conditions apart.
    expect(localLifecycleView(state, eligible, eligible, true)).toMatchObject(view);
  });
});

describe("the cloud form's states", () => {
  // The cloud form has no sequence number. It accepts an answer while in "verifying" and checks
  // that the answer's book id matches the requested one.
  const verifying = reduceCloudLifecycle(INITIAL_CLOUD_LIFECYCLE, { type: "verifyStarted" });
  // `workspace_kind` is not copied into the observation, so the reducer decides on `canTrash` and
  // `readableId` alone.
  const held = observation({ workspace_kind: "team" });
  const confirming = reduceCloudLifecycle(verifying, { type: "verified", readableId: BOOK, observation: held });
  const moving = reduceCloudLifecycle(confirming, { type: "moveStarted" });
  // An empty reason is treated like a missing one here and becomes `CLOUD_BOOK_CHANGED`, unlike in
  // the local form, where it silences the status. After a failed move `moveFailed` blocks another
  // start; the way to retry is to dismiss, verify again and get an accepted look, which clears the
  // flag.
  it.each<[string, CloudLifecycleState, CloudLifecycleEvent, Partial<CloudLifecycleState>]>([
    ["a movable book opens the confirmation", verifying, { type: "verified", readableId: BOOK, observation: held }, { phase: "confirming", held }],
    [
      "the host refusing with a reason says it",
      verifying,
      { type: "verified", readableId: BOOK, observation: observation({ can_trash: false, reason: "Not yours." }) },
      { phase: "idle", error: "Not yours." },
    ],
    [
      "the host refusing with an empty reason asks for a refresh",
      verifying,
      { type: "verified", readableId: BOOK, observation: observation({ can_trash: false, reason: "" }) },
      { error: CLOUD_BOOK_CHANGED },
    ],
    [
      "an answer for another book asks for a refresh",
      verifying,
      { type: "verified", readableId: "other", observation: held },
      { phase: "idle", held: null, error: CLOUD_BOOK_CHANGED },
    ],
    [
      "a failed move keeps the confirmation with the failure",
      moving,
      { type: "moveFailed", error: "Refused." },
      { phase: "confirming", error: "Refused.", moveFailed: true },
    ],
    [
      "a failed move allows no second try without a new look",
      { ...moving, phase: "confirming", moveFailed: true },
      { type: "moveStarted" },
      { phase: "confirming" },
    ],
    ["dismissing drops the held look", confirming, { type: "dismissed" }, { phase: "idle", held: null }],
    ["a completed move closes the confirmation", moving, { type: "moved" }, { phase: "idle", held: null }],
  ])("%s", (_name, before, event, after) => {
    expect(reduceCloudLifecycle(before, event)).toMatchObject(after);
  });
});

describe("the confirmation's way back", () => {
  // The singular applies to exactly 1. Null stands for a period the host did not give as a
  // positive whole number, so the text promises no count.
  it.each([
    [30, "You can restore it for 30 days."],
    [1, "You can restore it for 1 day."],
    [null, "You can restore it from Trash until the library's retention period ends."],
  ])("with a retention of %s days says %s", (days, text) => {
    expect(restoreWindowText(days)).toBe(text);
  });
});

describe("inspecting and moving a book over the bridge", () => {
  let bridge: ScriptedBridge;
  let answers: Record<string, unknown>;
  beforeEach(() => {
    answers = {};
    bridge = new ScriptedBridge().install();
    // Answers are looked up when a command arrives, so a test can fill or replace them after this
    // setup. A command with no entry gets undefined.
    bridge.handler = (command) => answers[command];
    setDesktopBridge(createDesktopBridge());
  });
  afterEach(() => uninstallBridgeGlobal());

  it("refuses an answer about another book", async () => {
    // The generation and `view.canonical_id` still match, so the differing `readable_id` alone
    // causes the refusal.
    answers.client_workspace_book_removal = answer({ readable_id: "00000000-0000-4000-8000-0000000000b2" });
    await expect(canonicalBookRemoval(BOOK, GENERATION, "verify")).rejects.toThrow(WORKSPACE_CHANGED);
  });

  it("moves nothing on a cached look, and sends nothing", async () => {
    answers.client_workspace_book_removal = answer({ valid_until: Date.now() + 60_000 });
    const cached = await canonicalBookRemoval(BOOK, GENERATION, "cached");
    // This look is bound to its transport, but its mode is "cached", and a move requires "verify".
    await expect(canonicalTrashBook(BOOK, cached)).rejects.toThrow(NOT_INSPECTED);
    // This one fails earlier, having no binding at all.
    await expect(canonicalTrashBook(BOOK, observation())).rejects.toThrow(NOT_INSPECTED);
    // The refusal comes before the action is submitted, so no prepare command reaches the bridge.
    expect(bridge.commands("client_workspace_prepare_readable_lifecycle")).toEqual([]);
  });

  it("prepares the move on the verified look's view and source basis", async () => {
    answers.client_workspace_book_removal = answer({ valid_until: Date.now() + 60_000 });
    const capture = { operation_id: "op-1", capture: "c" };
    answers.client_workspace_prepare_readable_lifecycle = capture;
    answers.client_workspace_command = { operation_id: "op-1", local_receipt: { outcome: { status: "applied" } } };
    const verified = await canonicalBookRemoval(BOOK, GENERATION, "verify");
    await canonicalTrashBook(BOOK, verified);
    const [prepared] = bridge.commands("client_workspace_prepare_readable_lifecycle");
    // The observation has no field for the view or the source basis. Both come from the copy of
    // the host's answer stored with it, which ties the move to the look the user confirmed.
    expect(prepared?.args).toMatchObject({ view: answer().view, transition: "trash", expected_source_basis: "basis" });
    expect(bridge.commands("client_workspace_command")[0]?.args).toMatchObject({ capture });
  });

  it("tells two fresh looks apart by their compared fields", async () => {
    answers.client_workspace_book_removal = answer({ valid_until: Date.now() + 60_000 });
    const first = await canonicalBookRemoval(BOOK, GENERATION);
    // A second read gives a different object, and sameness rests on the compared fields of the
    // stored answers. `valid_until` is not among them, so a later expiry does not make a look
    // different.
    const again = await canonicalBookRemoval(BOOK, GENERATION);
    // Replacing the scripted answer leaves `first` as it was, because each observation is bound to
    // its own clone.
    answers.client_workspace_book_removal = answer({ valid_until: Date.now() + 60_000, revision: "4" });
    const changed = await canonicalBookRemoval(BOOK, GENERATION);
    expect(sameCanonicalBookRemovalObservation(first, again)).toBe(true);
    expect(sameCanonicalBookRemovalObservation(first, changed)).toBe(false);
    // A look the module did not read is never the same as one it did.
    expect(sameCanonicalBookRemovalObservation(first, observation())).toBe(false);
  });
});

describe("the cloud confirmation's question", () => {
  // A null team means Personal Cloud, whereas a team with a null name is still a team and reads
  // "this team". The format is upper-cased, so "epub" appears as "EPUB".
  it.each([
    [null, "Move “Moby Dick” (EPUB) to Trash in Personal Cloud? It will leave the active library on all synced devices."],
    [{ name: "Archive" }, "Move “Moby Dick” (EPUB) to Trash in Archive? It will leave the team's library for every member."],
    [{ name: null }, "Move “Moby Dick” (EPUB) to Trash in this team? It will leave the team's library for every member."],
  ])("names where the book leaves and who no longer has it (%j)", (team, question) => {
    expect(cloudTrashQuestion({ title: "Moby Dick", format: "epub" }, team)).toBe(question);
  });
});
