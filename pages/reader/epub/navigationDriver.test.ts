/*
 * Runs `EpubNavigationDriver` against a fake navigator under a fake clock and checks what it
 * reports, moves and remounts. `navigator()` builds the fake, whose move result and frame phase
 * each test chooses, and `rig()` builds the driver with callbacks that collect outcomes,
 * recoveries and published places in arrays. A test starts a `request()`, steps the clock to just
 * before and then onto a limit, and compares those arrays with `sent`, the locators the navigator
 * was given. Tests change `shown.phase` and the `shows` object while a request is pending, since
 * the driver's callbacks read both afresh. The order of starting, changing and advancing therefore
 * decides what the driver gets to see.
 */
import { Locator, LocatorLocations } from "@readium/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpubJumpPoint } from "../locations/agentArrival.ts";
import { serializeEpubLocator } from "../locations/epubLocator.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import { spineDestination } from "../session/navigationHistory.ts";
import type { EpubNavigationOutcome, EpubNavigationRequest } from "../session/readingView.ts";
import { EMPTY_FRAME_LIFECYCLE_STATE, type EpubFrameLifecycleState, type EpubFramePhase } from "./frameSession.ts";
import {
  EpubNavigationDriver,
  HIDDEN_FRAME_POLL_MS,
  HIDDEN_FRAME_RECOVERY_MS,
  NAVIGATOR_COMMAND_TIMEOUT_MS,
  RESTORE_ARRIVAL_TIMEOUT_MS,
  RESTORE_STABILITY_DEADLINE_MS,
  RESTORE_STABILITY_POLL_MS,
  RESTORE_STABLE_POLLS,
  type DrivenNavigator,
} from "./navigationDriver.ts";
import type { BookFrame } from "./navigator.ts";
import { EPUB_HIDDEN_FRAME_GRACE_MS } from "./viewerWatchers.ts";
import { readingOrderPositions } from "./localPublication.ts";
import { prepareEpubPublication } from "./publicationCache.ts";
import { singleFrameState } from "./testing/frameStates.ts";
import { loadableManifest } from "./testing/publicationFixture.ts";

// The navigation driver over a navigator that moves as told (or not at all):
// each request is answered once, by what the navigator then shows.

beforeEach(() => {
  // Has to run before a driver is built, so that its timers and the `Date.now()` handed to it in
  // `rig` move on the same fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by the whole file, so a test that needs a different publication derives one from it
 * instead of changing it.
 */
const publication = prepareEpubPublication(loadableManifest("slot-a", 1))!.publication;
/**
 * Holds just the spine fields these tests use, hence the cast. The two hrefs must stay in step
 * with those built in `request` and with the fixture's reading order.
 */
const manifest = {
  spine: ["OEBPS/one.xhtml", "OEBPS/two.xhtml"].map((href, spineIndex) => ({ spineIndex, href, target: { spineIndex, documentHref: href } })),
} as never;

/**
 * The start of the first document. A test that uses `lands_elsewhere` has to ask for some other
 * place, or the wrong landing would look like an arrival.
 */
const ELSEWHERE = new Locator({
  href: publication.readingOrder.items[0]!.href,
  type: "application/xhtml+xml",
  locations: new LocatorLocations({ progression: 0 }),
});

/**
 * `refuses` resolves to false, `throws` rejects and `hangs` never settles. `lands_elsewhere`
 * resolves to true like `lands`, but the navigator then shows `ELSEWHERE`, so acceptance and
 * arrival can be told apart.
 */
type Move = "lands" | "lands_elsewhere" | "refuses" | "hangs" | "throws";

/**
 * Takes the href from the publication itself, so it is spelled as the navigator would report it,
 * and leaves out the position.
 */
const locatorAt = (spineIndex: number, progression = 0) =>
  new Locator({ href: publication.readingOrder.items[spineIndex]!.href, type: "application/xhtml+xml", locations: new LocatorLocations({ progression }) });

/**
 * `phase` is writable on purpose: a test flips it in the middle of a navigation, and `framesOf`
 * reads the new value the next time the driver asks for the frames.
 */
interface Rigged extends DrivenNavigator {
  readonly sent: Locator[];
  /** How its frame is seen: shown, or left hidden. */
  phase: EpubFramePhase;
}

/**
 * A navigator of ten pages a document, standing at `at`: it shows the locator it is sent to, unless told to do
 * otherwise. Its frame's document is laid out at a fixed size, or at a new one on every look when it `grows`.
 */
function navigator(move: Move = "lands", { at = null, grows = false }: { at?: Locator | null; grows?: boolean } = {}): Rigged {
  // These variables live in the closure and are read through getters, so the driver sees a move as
  // soon as `go` has made it. Copying the object with a spread would freeze `currentLocator` and
  // `shownFrame` at their values of that moment.
  const sent: Locator[] = [];
  let current: Locator | null = at;
  let page = 0;
  let height = 800;
  const document = {
    readyState: "complete",
    body: { childElementCount: 3 },
    documentElement: {
      // With `grows`, reading the height changes it: the first look gives 810, the next 820. Two
      // looks never agree, so the document never counts as standing still.
      get scrollHeight() {
        return grows ? (height += 10) : height;
      },
      scrollWidth: 6000,
    },
  };
  const iframe = { contentWindow: { document, innerWidth: 600, innerHeight: 800 } };
  return {
    publication,
    sent,
    phase: "ready_visible",
    get currentLocator() {
      return current;
    },
    get shownFrame() {
      return { page, pageCount: 10, iframe, source: "blob:shown" } as unknown as BookFrame;
    },
    go: (locator) => {
      // Recorded before the outcome is chosen, so a refused, failed or hanging move still counts
      // as sent. Tests rely on this to show that nothing was sent at all.
      sent.push(locator);
      if (move === "hangs") return new Promise(() => {});
      if (move === "throws") return Promise.reject(new Error("The EPUB document could not be read."));
      if (move === "refuses") return Promise.resolve(false);
      current = move === "lands" ? locator : ELSEWHERE;
      // Ten pages to a document: progression 0.55 gives page 5 and 0.6 gives page 6, while a
      // locator without progression gives page 0. The page follows the locator asked for even when
      // the move lands elsewhere.
      page = Math.floor((locator.locations.progression ?? 0) * 10);
      return Promise.resolve(true);
    },
  };
}

/**
 * Ids rise across the whole file, so two calls to `request` never share one by accident. Tests
 * about repeated ids set them by hand.
 */
let nextId = 1;
/**
 * Builds a restore by default. `extra` is spread last and can replace any field, including the
 * stored location. A null progression means no stored location, which leaves the destination or an
 * exact point to say where to go. Position is the document's number from 1, as in
 * `readingOrderPositions`: `request(1, 0.55)` stores position 2.
 */
function request(spineIndex: number, progression: number | null, extra: Partial<EpubNavigationRequest> = {}): EpubNavigationRequest {
  const href = `OEBPS/${spineIndex === 0 ? "one" : "two"}.xhtml`;
  return {
    requestId: nextId++,
    source: { kind: "restore", sourceId: null },
    destination: spineDestination(spineIndex, href),
    behavior: "auto",
    locationJson: progression === null ? null : serializeEpubLocator({ spineIndex, href, progression, position: spineIndex + 1 }),
    ...extra,
  };
}

/** The frame session of a rigged navigator: its one frame, showing the document of its place, active while shown. */
function framesOf(shown: DrivenNavigator): EpubFrameLifecycleState<BookFrame> {
  // A navigator at no place yet has no frames. Otherwise the publication's href is resolved to the
  // spine's spelling, because frames are matched to targets by that path.
  const locator = shown.currentLocator;
  if (!locator) return EMPTY_FRAME_LIFECYCLE_STATE;
  return singleFrameState(shown.shownFrame!, resolveSpineHref(manifest, locator.href), (shown as Rigged).phase);
}

/**
 * Stands for the reader's last known place. Its progression of 0.3 differs from the 0.6 of the
 * jumps below, so a test can tell whether a remount returns to the place shown or to the jump's
 * target.
 */
const LATEST = serializeEpubLocator({ spineIndex: 1, href: "OEBPS/two.xhtml", progression: 0.3, position: 2 });

/**
 * Builds a fresh driver for each test, with its outputs collected in arrays.
 */
function rig() {
  const outcomes: EpubNavigationOutcome[] = [];
  const recoveries: number[] = [];
  // The driver reaches these values through functions, so a test can change them after `start` to
  // stand for a book reopened, a surface hidden or an exact target gone stale.
  const shows = { readerDocument: { readerSlotId: "slot-a", readerEpoch: 1, readableId: "r1" }, runnable: true, exactCurrent: true };
  const published: DrivenNavigator[] = [];
  const driver = new EpubNavigationDriver({
    manifest: () => manifest,
    // One position per document, so this publication has positions 1 and 2 and no others. The
    // cases about missing positions depend on that.
    positions: () => readingOrderPositions(publication),
    runnable: () => shows.runnable,
    isExactTargetCurrent: () => shows.exactCurrent,
    publishPlace: (shown) => published.push(shown),
    readerDocument: () => shows.readerDocument,
    report: (outcome) => outcomes.push(outcome),
    frames: framesOf,
    latestLocation: () => LATEST,
    onRecovery: (generation) => recoveries.push(generation),
    now: () => Date.now(),
  });
  return { driver, outcomes, recoveries, shows, published };
}

/** The time the first restore's wait takes over a document that stands still. */
const STEADY_MS = RESTORE_STABILITY_POLL_MS * RESTORE_STABLE_POLLS;

/**
 * The full outcome of a failure. Comparing whole arrays against it also proves that no second
 * answer followed.
 */
const failed = (requestId: number, failureReason: string) => ({ requestId, status: "failed", resolvedLocation: null, failureReason });

describe("a navigation request", () => {
  // The second `start` passes the same request object and must send nothing. The href is matched
  // by its ending alone, while the resolved location is the destination's target and not the
  // locator the navigator was sent.
  it("arrives once the navigator shows its place, answered with its destination, and is never started twice", async () => {
    const { driver, outcomes } = rig();
    const shown = navigator();
    const asked = request(1, 0.55);
    driver.start(asked, shown);
    driver.start(asked, shown);
    await vi.runAllTimersAsync();
    expect(shown.sent).toHaveLength(1);
    expect(String(shown.sent[0]!.href)).toMatch(/OEBPS\/two\.xhtml$/);
    expect(outcomes).toEqual([{ requestId: asked.requestId, status: "arrived", resolvedLocation: asked.destination.target, failureReason: null }]);
  });

  it.each([
    ["the navigator refuses the move", "refuses", "readium_navigation_failed"],
    ["the move fails", "throws", "readium_navigation_failed"],
    ["the move never answers", "hangs", "readium_navigation_timeout"],
  ] as const)("fails when %s", async (_name, move, reason) => {
    const { driver, outcomes } = rig();
    const asked = request(0, 0.2);
    driver.start(asked, navigator(move));
    // One millisecond before the limit, a refusal or an error has already been answered and the
    // hanging move has not. The last millisecond brings the timeout for the hanging move and must
    // add no second outcome to the other two.
    await vi.advanceTimersByTimeAsync(NAVIGATOR_COMMAND_TIMEOUT_MS - 1);
    expect(outcomes).toEqual(move === "hangs" ? [] : [failed(asked.requestId, reason)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([failed(asked.requestId, reason)]);
  });

  // No time is advanced, so the failure has to be reported within `start` itself. With neither a
  // stored location nor a destination target, there is no locator to build.
  it("fails at once when it names nothing the navigator can show", () => {
    const { driver, outcomes } = rig();
    const shown = navigator();
    const asked = request(0, null, {
      destination: { targetKind: "external_url", target: null, resourcePath: "https://example.com", resourceMediaType: null, blockedReason: null },
    });
    driver.start(asked, shown);
    expect(outcomes).toEqual([failed(asked.requestId, "unsupported_readium_navigation_target")]);
    expect(shown.sent).toEqual([]);
  });

  // The replaced request gets no outcome, not even a failure. Running every timer also shows that
  // its command timeout no longer fires.
  it("a newer request replaces a pending one, which ends without an answer", async () => {
    const { driver, outcomes } = rig();
    const first = request(0, 0.1);
    driver.start(first, navigator("hangs"));
    const second = request(1, 0);
    driver.start(second, navigator());
    await vi.runAllTimersAsync();
    expect(outcomes.map((outcome) => [outcome.requestId, outcome.status])).toEqual([[second.requestId, "arrived"]]);
  });
});

describe("a request let go of", () => {
  // The navigator stands in the asked document because a first restore waits there for a steady
  // layout before it moves. After `STEADY_MS` the move is under way and hanging when the surface
  // hides. The second `start` finds the request already answered, so the count of sent locators
  // stays at one.
  it("is answered as interrupted when the surface hides, and not started again when it shows", async () => {
    const { driver, outcomes } = rig();
    const shown = navigator("hangs", { at: locatorAt(0) });
    const asked = request(0, 0.4, { initialRestore: true });
    driver.start(asked, shown);
    await vi.advanceTimersByTimeAsync(STEADY_MS);
    driver.surfaceHidden();
    driver.start(asked, shown);
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([failed(asked.requestId, "navigation_interrupted")]);
    expect(shown.sent).toHaveLength(1);
  });

  // Unlike a hidden surface, `reset` reports nothing and forgets the pending request, so the very
  // same one can start on the next navigator. Exact moves are the exception, as the tests on
  // starting once show.
  it("is started again on a new navigator after a reset", async () => {
    const { driver, outcomes } = rig();
    const asked = request(1, 0);
    driver.start(asked, navigator("hangs"));
    driver.reset();
    driver.start(asked, navigator());
    await vi.runAllTimersAsync();
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["arrived"]);
  });

  it("fails with the navigator's load", () => {
    const { driver, outcomes } = rig();
    const shown = navigator("hangs");
    const asked = request(0, 0);
    driver.start(asked, shown);
    // This is a different navigator from the one carrying the request, so its failure must leave
    // the request pending. The next call names the right one.
    driver.navigatorLoadFailed(navigator());
    expect(outcomes).toEqual([]);
    driver.navigatorLoadFailed(shown);
    expect(outcomes).toEqual([failed(asked.requestId, "readium_navigator_load_failed")]);
  });
});

describe("the first restore", () => {
  // The pending jump survives `interrupt` and is then silently replaced by the restore, so the
  // single outcome belongs to the restore. Its navigator stands at no place, which means the
  // restore is interrupted while it still waits and before any move is sent.
  it("gives way to the reader's own input in the book; an ordinary jump does not", async () => {
    const { driver, outcomes } = rig();
    const jump = request(0, 0.3, { source: { kind: "toc", sourceId: "toc-1" } });
    driver.start(jump, navigator("hangs"));
    driver.interrupt();
    expect(outcomes).toEqual([]);
    const restore = request(0, 0.3, { initialRestore: true });
    driver.start(restore, navigator("hangs"));
    driver.interrupt();
    expect(outcomes).toEqual([failed(restore.requestId, "navigation_interrupted")]);
  });

  it("accepted but never shown where it was sent, fails after its arrival limit", async () => {
    const { driver, outcomes } = rig();
    const restore = request(1, 0.5, { initialRestore: true });
    driver.start(restore, navigator("lands_elsewhere", { at: locatorAt(1) }));
    // Uses up the wait for a steady document, after which the move is sent and accepted. The
    // arrival limit runs from that point, not from `start`, which is why the two spans are
    // advanced separately.
    await vi.advanceTimersByTimeAsync(STEADY_MS);
    await vi.advanceTimersByTimeAsync(RESTORE_ARRIVAL_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([failed(restore.requestId, "readium_restore_arrival_timeout")]);
  });
});

/**
 * With fragment, progression and position all null, the point means the start of the second
 * document. It agrees with the destination of `request(1, …)`, which an exact move needs in order
 * to be sent.
 */
const exactPoint = {
  readableId: "r1",
  readerSlotId: "slot-a",
  readerEpoch: 1,
  documentFingerprint: "fp",
  point: { spineIndex: 1, href: "OEBPS/two.xhtml", mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null },
};

describe("an exact Agent move", () => {
  const exact = {
    readableId: "r1",
    readerSlotId: "slot-a",
    readerEpoch: 1,
    documentFingerprint: "fp",
    point: { spineIndex: 1, href: "OEBPS/two.xhtml", mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null },
  };
  // The selector can stay empty because the test that uses it makes the document itself
  // unreadable.
  const range = { annotationId: "h1", annotationRevision: "v2", target: { source: "OEBPS/two.xhtml", selector: [] } };

  // An exact move's outcome carries `exactArrival`, the destination as it was asked for plus the
  // request id, so the receiver can match the arrival to its own request.
  it("to a point arrives with the place it was sent to", async () => {
    const { driver, outcomes } = rig();
    const asked = request(1, null, { exactDestination: exact });
    driver.start(asked, navigator());
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([
      {
        requestId: asked.requestId,
        status: "arrived",
        resolvedLocation: asked.destination.target,
        failureReason: null,
        exactArrival: { ...exact, requestId: asked.requestId },
      },
    ]);
  });

  it("to a highlight whose document cannot be read fails without moving the reader", async () => {
    const { driver, outcomes } = rig();
    const asked = request(1, null, { exactDestination: { ...exact, range } as EpubNavigationRequest["exactDestination"] });
    // Inherits everything from the shared publication and overrides just `get`, whose resource
    // reads as undefined. The other tests keep the original untouched.
    const unreadable = Object.create(publication, { get: { value: () => ({ readAsString: async () => undefined }) } }) as never;
    const moved = navigator();
    // The spread copies `currentLocator` as null, which does no harm as no move is expected.
    // `sent` is still the array that `go` writes to, so the last check would catch a move.
    driver.start(asked, { ...moved, publication: unreadable, go: moved.go });
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([failed(asked.requestId, "readium_navigation_failed")]);
    expect(moved.sent).toEqual([]);
  });

  it("gives way to the reader's own input in the book", () => {
    const { driver, outcomes } = rig();
    const asked = request(1, null, { exactDestination: exact });
    driver.start(asked, navigator("hangs"));
    driver.interrupt();
    expect(outcomes).toEqual([failed(asked.requestId, "navigation_interrupted")]);
  });
});

describe("the first restore's wait for a document that stands still", () => {
  // The wait looks at which document is shown, whether its frame is in view and whether its size
  // holds, not at the progression. The first row therefore stands at 0.1 while the restore asks
  // for 0.55.
  it.each<[string, { at: Locator; grows?: boolean; phase?: EpubFramePhase; reopened?: boolean }, "moves" | "times_out"]>([
    ["its document laid out and unchanged", { at: locatorAt(1, 0.1) }, "moves"],
    ["its document still growing", { at: locatorAt(1, 0.1), grows: true }, "times_out"],
    ["another document shown", { at: locatorAt(0) }, "times_out"],
    ["its document held in a hidden frame", { at: locatorAt(1), phase: "ready_hidden" }, "times_out"],
    ["another reader document opened meanwhile", { at: locatorAt(1), reopened: true }, "times_out"],
  ])("with %s", async (_name, { at, grows = false, phase = "ready_visible", reopened = false }, ending) => {
    const { driver, outcomes, shows } = rig();
    const shown = navigator("lands", { at, grows });
    shown.phase = phase;
    const restore = request(1, 0.55, { initialRestore: true });
    driver.start(restore, shown);
    // Replaced after `start`, so the request began under epoch 1 and finds epoch 2 on its later
    // looks.
    if (reopened) shows.readerDocument = { ...shows.readerDocument, readerEpoch: 2 };
    // One millisecond short of the steady span nothing may have been sent, whichever way the case
    // ends.
    await vi.advanceTimersByTimeAsync(STEADY_MS - 1);
    expect(shown.sent).toEqual([]);
    if (ending === "moves") {
      await vi.advanceTimersByTimeAsync(1);
      expect(shown.sent).toHaveLength(1);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["arrived"]);
      return;
    }
    if (!reopened) {
      // Brings the total to one millisecond before the deadline: `STEADY_MS - 1` has already
      // passed, and this adds the deadline less `STEADY_MS`. The reopened case skips this check,
      // so the test leaves open when exactly it fails.
      await vi.advanceTimersByTimeAsync(RESTORE_STABILITY_DEADLINE_MS - STEADY_MS);
      expect(outcomes).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(RESTORE_STABILITY_DEADLINE_MS);
    expect(outcomes).toEqual([failed(restore.requestId, "readium_navigation_timeout")]);
    expect(shown.sent).toEqual([]);
  });
});

describe("a target held only in a hidden frame", () => {
  // `in_flight` means the move was sent and has not answered, `accepted` that the navigator took
  // it, and `restore_waiting` that the first restore is not yet sent. Just the accepted jump, and
  // the plain place shown within the grace, may cause a remount.
  type Setup = "none" | "toc_in_flight" | "toc_accepted" | "exact_in_flight" | "restore_waiting";
  it.each<[string, Setup, { graceOver?: boolean; shownAgainAfterMs?: number }, string | null]>([
    ["the place shown, within the grace after a mount", "none", {}, LATEST],
    ["the place shown, once the grace is over", "none", { graceOver: true }, null],
    ["the place shown, seen again before the delay", "none", { shownAgainAfterMs: HIDDEN_FRAME_RECOVERY_MS - HIDDEN_FRAME_POLL_MS }, null],
    ["a jump's place, once the navigator took the move", "toc_accepted", {}, "toc"],
    ["a jump's place while its move is in flight", "toc_in_flight", {}, null],
    ["an exact move's place", "exact_in_flight", {}, null],
    ["the first restore's place", "restore_waiting", {}, null],
  ])("%s", async (_name, setup, { graceOver = false, shownAgainAfterMs }, remountedAt) => {
    const { driver, recoveries } = rig();
    // A setup ending in `in_flight` gets a move that hangs. The others land, so `toc_accepted` is
    // taken as soon as promises are allowed to run.
    const shown = navigator(setup.endsWith("in_flight") ? "hangs" : "lands", { at: locatorAt(1, 0.3) });
    driver.beginRecoveryGrace();
    if (graceOver) await vi.advanceTimersByTimeAsync(EPUB_HIDDEN_FRAME_GRACE_MS);
    const jump = request(1, 0.6, { source: { kind: "toc", sourceId: "toc-2" } });
    if (setup.startsWith("toc")) driver.start(jump, shown);
    if (setup === "exact_in_flight") driver.start(request(1, null, { exactDestination: exactPoint }), shown);
    if (setup === "restore_waiting") driver.start(request(1, 0.6, { initialRestore: true }), shown);
    // Nothing is awaited between `start` and this line, so the answer to an accepted move is
    // handled when the frame is already hidden. Setting the phase after an await would let the
    // jump arrive and leave nothing to recover.
    shown.phase = "ready_hidden";
    const stop = driver.watchHiddenFrames(shown);
    if (shownAgainAfterMs !== undefined) {
      // Stops one poll short of the recovery delay, so the frame comes back into view just before
      // the look that would have caused a remount.
      await vi.advanceTimersByTimeAsync(shownAgainAfterMs);
      shown.phase = "ready_visible";
    }
    // Held hidden for many times the delay, the same target remounts once at most.
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS * 4);
    stop();
    // The jump is built inside the test, so the table names its place with the marker `toc`,
    // exchanged here for the stored location.
    const expected = remountedAt === "toc" ? jump.locationJson : remountedAt;
    expect(recoveries).toEqual(expected === null ? [] : [1]);
    // Taking the override also clears it: the first call gives the place for the new mount and the
    // second gives null, so a later mount cannot start from an outdated place.
    expect(driver.takeInitialLocationOverride()).toBe(expected);
    expect(driver.takeInitialLocationOverride()).toBeNull();
  });

  // What counts is the place, not the request. Jump `b` has a new id and source but the same
  // target as `a`, so even after a reset it causes no second remount. Jump `c` goes to the other
  // document and brings generation 2.
  it("remounts again only for another target", async () => {
    const { driver, recoveries } = rig();
    const shown = navigator("lands", { at: locatorAt(1, 0.3) });
    shown.phase = "ready_hidden";
    const stop = driver.watchHiddenFrames(shown);
    driver.start(request(1, 0.6, { source: { kind: "toc", sourceId: "a" } }), shown);
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS * 2);
    driver.reset();
    driver.start(request(1, 0.6, { source: { kind: "toc", sourceId: "b" } }), shown);
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS * 2);
    expect(recoveries).toEqual([1]);
    driver.start(request(0, 0.2, { source: { kind: "toc", sourceId: "c" } }), shown);
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS * 2);
    stop();
    expect(recoveries).toEqual([1, 2]);
  });
});

describe("the frames looked at again after they change", () => {
  it.each<[string, { at: EpubFramePhase; then: EpubFramePhase; surfaceHidden?: boolean }, boolean]>([
    ["the place shown, held hidden for the delay", { at: "ready_hidden", then: "ready_hidden" }, true],
    ["the place shown, seen again before the delay", { at: "ready_hidden", then: "ready_visible" }, false],
    ["the place shown, in view when they changed", { at: "ready_visible", then: "ready_hidden" }, false],
    ["the place shown, held hidden while the surface hid", { at: "ready_hidden", then: "ready_hidden", surfaceHidden: true }, false],
  ])("%s", async (_name, { at, then, surfaceHidden = false }, remounted) => {
    const { driver, recoveries, shows } = rig();
    const shown = navigator("lands", { at: locatorAt(1, 0.3) });
    driver.beginRecoveryGrace();
    shown.phase = at;
    // A change of frames schedules one later look. A remount needs the frame hidden both now and
    // at that look, which is why the third row, in view at first and hidden later, does not
    // remount.
    driver.framesChanged(shown);
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS - 1);
    expect(recoveries).toEqual([]);
    // Changed in the last millisecond, so the look at the end of the delay is the first to see the
    // new phase or the hidden surface.
    shown.phase = then;
    shows.runnable = !surfaceHidden;
    await vi.advanceTimersByTimeAsync(1);
    expect(recoveries).toEqual(remounted ? [1] : []);
    expect(driver.takeInitialLocationOverride()).toBe(remounted ? LATEST : null);
  });

  // Neither a frame change nor a watcher is involved: taking the jump is enough to make the driver
  // look again after the delay. The jump has no outcome yet, as its place is handed to the remount
  // instead.
  it("a jump the navigator took but holds hidden remounts at the jump's place", async () => {
    const { driver, recoveries, outcomes } = rig();
    const shown = navigator("lands", { at: locatorAt(1, 0.3) });
    shown.phase = "ready_hidden";
    const jump = request(1, 0.6, { source: { kind: "toc", sourceId: "toc-3" } });
    driver.start(jump, shown);
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS - 1);
    expect(recoveries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recoveries).toEqual([1]);
    expect(driver.takeInitialLocationOverride()).toBe(jump.locationJson);
    expect(outcomes).toEqual([]);
  });

  it("a jump whose frame comes into view without a report arrives, and its place is handed on", async () => {
    const { driver, outcomes, published } = rig();
    const shown = navigator("lands", { at: locatorAt(0) });
    shown.phase = "ready_hidden";
    const jump = request(1, 0.6, { source: { kind: "toc", sourceId: "toc-4" } });
    driver.start(jump, shown);
    // Advancing by zero lets the move's promise settle while the frame is still hidden, so the
    // jump is taken but has not arrived.
    await vi.advanceTimersByTimeAsync(0);
    shown.phase = "ready_visible";
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_RECOVERY_MS);
    expect(outcomes.map((outcome) => [outcome.requestId, outcome.status])).toEqual([[jump.requestId, "arrived"]]);
    // The navigator never reported the place itself, so the driver has to publish it along with
    // the arrival, or the rest of the reader would keep the old one.
    expect(published).toEqual([shown]);
  });
});

describe("a frame's hand-off that never answered", () => {
  it.each<[string, { phase: EpubFramePhase; jump: boolean }, { arrived: boolean; remounted: boolean }]>([
    ["with the jump's place in view", { phase: "ready_visible", jump: true }, { arrived: true, remounted: false }],
    ["with the jump's place held hidden", { phase: "ready_hidden", jump: true }, { arrived: false, remounted: true }],
    ["with no place to return to", { phase: "ready_hidden", jump: false }, { arrived: false, remounted: false }],
  ])("%s", async (_name, { phase, jump }, { arrived, remounted }) => {
    const { driver, outcomes, recoveries, published } = rig();
    const shown = navigator("lands", { at: locatorAt(0) });
    shown.phase = "ready_hidden";
    if (jump) driver.start(request(1, 0.6, { source: { kind: "toc", sourceId: "toc-5" } }), shown);
    await vi.advanceTimersByTimeAsync(0);
    shown.phase = phase;
    // Everything is checked directly after this call with no time advanced, so the timeout settles
    // the matter at once: arrive if the place is in view, remount if it is hidden.
    driver.handleFrameHandoffTimeout(shown);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(arrived ? ["arrived"] : []);
    expect(published).toEqual(arrived ? [shown] : []);
    expect(recoveries).toEqual(remounted ? [1] : []);
  });
});

describe("the surface turning visible", () => {
  // The expected location is the spine's own href, not the publication's longer form that the
  // locator carries.
  const path = "OEBPS/two.xhtml";
  it.each<[string, { runnable?: boolean; at?: Locator | null; phase: EpubFramePhase }, string, boolean]>([
    ["over a navigator not ready", { runnable: false, phase: "ready_hidden" }, "navigator_unavailable", false],
    ["over a navigator at no place yet", { at: null, phase: "ready_hidden" }, "target_unavailable", false],
    ["with its place in view", { phase: "ready_visible" }, "ready", false],
    ["with its place still loading", { phase: "transitional" }, "waiting", false],
    ["with its place held hidden", { phase: "ready_hidden" }, "recovery_requested", true],
  ])("%s", (_name, { runnable = true, at = locatorAt(1, 0.3), phase }, status, remounted) => {
    // The default for `at` replaces undefined but not null, so the row with a null place really
    // does test a navigator standing nowhere.
    const { driver, recoveries, shows } = rig();
    shows.runnable = runnable;
    const shown = navigator("lands", { at });
    shown.phase = phase;
    const located = status !== "navigator_unavailable" && status !== "target_unavailable";
    expect(driver.requestVisibleFrameRestoreIfNeeded(shown)).toEqual({
      status,
      recoveryRequested: remounted,
      targetLocation: located ? path : null,
      targetResourcePath: located ? path : null,
    });
    expect(recoveries).toEqual(remounted ? [1] : []);
    expect(driver.takeInitialLocationOverride()).toBe(remounted ? LATEST : null);
  });

  // A repeated call while the recovery is still pending gets its own status and adds no
  // generation, so turning visible twice cannot remount twice.
  it("asks once for the same place", () => {
    const { driver, recoveries } = rig();
    const shown = navigator("lands", { at: locatorAt(1, 0.3) });
    shown.phase = "ready_hidden";
    expect(driver.requestVisibleFrameRestoreIfNeeded(shown).status).toBe("recovery_requested");
    expect(driver.requestVisibleFrameRestoreIfNeeded(shown)).toMatchObject({ status: "recovery_already_requested", recoveryRequested: false });
    expect(recoveries).toEqual([1]);
  });
});

describe("the locator a restore or an exact point is sent to", () => {
  // Stores just the fields a row names, so each row controls exactly which parts of a location the
  // driver has to work with.
  const stored = (point: { progression?: number | null; position?: number | null; fragment?: string | null; type?: string }) =>
    serializeEpubLocator({ spineIndex: 1, href: "OEBPS/two.xhtml", ...point });
  const restore = (locationJson: string, initialRestore: boolean) => request(1, null, { locationJson, ...(initialRestore ? { initialRestore } : {}) });
  // Changes the point alone; the destination stays at the second document. The row that moves the
  // point to the first document thus makes the two disagree.
  const exact = (point: Partial<EpubJumpPoint>, extra: Partial<EpubNavigationRequest> = {}) =>
    request(1, null, { source: { kind: "agent", sourceId: null }, exactDestination: { ...exactPoint, point: { ...exactPoint.point, ...point } }, ...extra });
  type Sent = { progression?: number; position?: number; fragments?: string[] } | "unsupported";
  // The publication has positions 1 and 2. A first restore tolerates stale ones: position 7 is
  // dropped next to a progression, and position 5 alone falls back to position 2, where its
  // document starts. A later restore to position 5 is refused, as is an exact point at position 9.
  it.each<[string, EpubNavigationRequest, Sent]>([
    ["a first restore at a progression, without its stored position", restore(stored({ progression: 0.55, position: 7 }), true), { progression: 0.55 }],
    ["a first restore at a position alone, at its document's first position", restore(stored({ position: 5 }), true), { progression: 0, position: 2 }],
    ["a later restore at a position the publication has", restore(stored({ position: 2 }), false), { progression: 0, position: 2 }],
    ["a later restore at a position the publication lacks", restore(stored({ position: 5 }), false), "unsupported"],
    ["a restore of a type the publication does not give its document", restore(stored({ progression: 0.5, type: "text/html" }), false), "unsupported"],
    ["a restore at an element alone, by its location", restore(stored({ fragment: "s2" }), false), { fragments: ["s2"], position: 2 }],
    ["an exact point at a document's start", exact({}), { progression: 0 }],
    ["an exact point at a progression and position", exact({ progression: 0.4, position: 2 }), { progression: 0.4, position: 2 }],
    ["an exact point at a position the publication lacks", exact({ position: 9 }), "unsupported"],
    ["an exact point its destination does not name", exact({ spineIndex: 0, href: "OEBPS/one.xhtml" }), "unsupported"],
    ["an exact point with a stored location", exact({}, { locationJson: stored({ progression: 0.2 }) }), "unsupported"],
  ])("%s", async (_name, asked, sent) => {
    const { driver, outcomes } = rig();
    const shown = navigator("lands", { at: locatorAt(1, 0.1) });
    driver.start(asked, shown);
    // Long enough for a first restore to finish its wait. The other requests do not wait and have
    // been answered or sent well before.
    await vi.advanceTimersByTimeAsync(STEADY_MS);
    if (sent === "unsupported") {
      expect(outcomes).toEqual([failed(asked.requestId, "unsupported_readium_navigation_target")]);
      expect(shown.sent).toEqual([]);
      return;
    }
    expect(shown.sent).toHaveLength(1);
    const { progression, position, fragments } = shown.sent[0]!.locations;
    // Fills in what a row leaves out, so an unexpected extra field fails too. The element row
    // expects fragments `["s2"]`, position 2 and an undefined progression; a locator without
    // fragments holds an empty list.
    expect({ progression, position, fragments }).toEqual({ progression: undefined, position: undefined, fragments: [], ...sent });
  });
});

describe("an exact point the reader no longer shows", () => {
  // A function rather than a constant, so each test gets a request with its own id.
  const asked = () => request(1, null, { source: { kind: "agent", sourceId: null }, exactDestination: exactPoint });

  it("is not sent when it names another slot, epoch or book than the one shown", () => {
    const { driver, outcomes, shows } = rig();
    shows.exactCurrent = false;
    const shown = navigator();
    const exact = asked();
    driver.start(exact, shown);
    expect(outcomes).toEqual([failed(exact.requestId, "unsupported_readium_navigation_target")]);
    expect(shown.sent).toEqual([]);
  });

  it("does not arrive once the book shown changed under its move", async () => {
    const { driver, outcomes, shows } = rig();
    const shown = navigator();
    // Hidden so that the accepted move cannot arrive by itself, which leaves `confirm` to decide.
    shown.phase = "ready_hidden";
    driver.start(asked(), shown);
    await vi.advanceTimersByTimeAsync(0);
    shows.exactCurrent = false;
    shown.phase = "ready_visible";
    // The place is in view, but the exact target is no longer current, so this is not an arrival.
    // The request stays pending rather than failing, and the next `confirm` succeeds once the
    // target is current again.
    expect(driver.confirm()).toBe(false);
    shows.exactCurrent = true;
    expect(driver.confirm()).toBe(true);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["arrived"]);
  });
});

describe("an exact move started once", () => {
  // The id is set last and replaces the one from `request`, since these tests depend on the order
  // of ids.
  const exact = (requestId: number) => ({ ...request(1, null, { source: { kind: "agent", sourceId: null }, exactDestination: exactPoint }), requestId });

  it.each([
    ["the same move on a navigator mounted after it", 40, 40],
    ["an earlier exact move", 40, 39],
  ])("ignores %s", async (_name, first, second) => {
    const { driver } = rig();
    const hanging = navigator("hangs");
    driver.start(exact(first), hanging);
    // Drops the pending move but not the memory of exact ids. Both 40 again and the earlier 39 are
    // therefore ignored on the fresh navigator, where an ordinary request would start anew.
    driver.reset();
    const fresh = navigator();
    driver.start(exact(second), fresh);
    await vi.runAllTimersAsync();
    expect(hanging.sent).toHaveLength(1);
    expect(fresh.sent).toEqual([]);
  });

  it("starts the same id again in another book", async () => {
    const { driver } = rig();
    driver.start(exact(40), navigator("hangs"));
    driver.reset();
    // Clears the remembered exact id, which `reset` alone keeps. Without this call, id 40 would be
    // ignored as in the test above.
    driver.resetViewerIdentity();
    const fresh = navigator();
    driver.start(exact(40), fresh);
    await vi.runAllTimersAsync();
    expect(fresh.sent).toHaveLength(1);
  });

  // An id above the last one started is accepted: 51 after 50. Move 50, dropped by the reset,
  // never gets an outcome.
  it("starts a later exact move", async () => {
    const { driver, outcomes } = rig();
    driver.start(exact(50), navigator("hangs"));
    driver.reset();
    const fresh = navigator();
    driver.start(exact(51), fresh);
    await vi.runAllTimersAsync();
    expect(fresh.sent).toHaveLength(1);
    expect(outcomes.map((outcome) => [outcome.requestId, outcome.status])).toEqual([[51, "arrived"]]);
  });
});
