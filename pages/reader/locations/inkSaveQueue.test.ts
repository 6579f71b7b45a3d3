/*
 * Exercises the ink save queue and the page wiring around it against a scripted host, under fake
 * timers. Strokes go in through draw, the queue asks the host for ids and then saves each group,
 * and the outcome comes back as lines in the shared events list. Since ids are numbered in the
 * order asked, a test can name the exact id a stroke must get, and comparing the identities of two
 * saves shows whether a retry is the same operation. Host answers have to be scripted before the
 * call that will consume them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { typedInvoke } from "../../core/bridge/desktopBridge.ts";
import { INK_GROUP_POINTS_MAX, INK_STROKE_POINTS_MAX, inkStrokes } from "../../../contracts/readerMarks.ts";
import {
  createInkSaveQueue,
  IDS_MESSAGE,
  NO_STROKE_MESSAGE,
  splitInkGroups,
  STROKE_TOO_LONG_MESSAGE,
  type InkStroke,
  type SaveIdentities,
} from "./inkSaveQueue.ts";
import { startPageInkQueue } from "./pageInkQueue.ts";

// A scripted host: ids are numbered in the order asked, and each save answers
// what the test scripts for it (by default a record for every stroke).

type Saved = { annotationId: string; pageIndex: number };
/**
 * A record for every stroke, a record for the first stroke alone, or a rejected save.
 */
type Answer = "all" | "first" | Error;

/**
 * The returned arrays are the live ones, so a test can push failures and answers or read the calls
 * at any moment. Each scripted entry is used up by one call; after that the host succeeds again.
 */
function scriptedHost() {
  let next = 0;
  const idLimits: number[] = [];
  const idFailures: Error[] = [];
  const saves: { identities: SaveIdentities; strokes: readonly InkStroke[] }[] = [];
  const answers: Answer[] = [];
  const transport = {
    invoke: typedInvoke(async (command, args) => {
      if (command !== "client_workspace_new_ids") throw new Error(`unexpected ${command}`);
      // A scripted failure is thrown before the limit is recorded, so idLimits lists only the
      // requests that were answered with ids.
      const failure = idFailures.shift();
      if (failure) throw failure;
      const limit = args.limit as number;
      idLimits.push(limit);
      return Array.from({ length: limit }, () => `id-${++next}`);
    }),
  };
  async function save(identities: SaveIdentities, strokes: readonly InkStroke[]): Promise<Saved[]> {
    // Recorded before the answer is looked at, so failed attempts count in saves as well.
    saves.push({ identities, strokes });
    const answer = answers.shift() ?? "all";
    if (answer instanceof Error) throw answer;
    // Ids and strokes are paired by index, so the two lists must have the same order and length.
    const records = identities.annotationIds.map((annotationId, i) => ({ annotationId, pageIndex: strokes[i]!.anchor.pageIndex }));
    return answer === "first" ? records.slice(0, 1) : records;
  }
  return { transport, save, idLimits, idFailures, saves, answers };
}

/**
 * A valid stroke with a chosen number of points; x runs from 0 to just under 1, and the count is
 * what the size limits are tested with.
 */
const stroke = (pageIndex: number, points = 10): InkStroke => ({
  anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: "pdf-sha256:f", pageIndex, bounds: { pageIndex, x: 0, y: 0, width: 0.1, height: 0.1 } },
  style: { kind: "pdf_ink_style_v1", color: "#ff7a00", width: 2.5, opacity: 0.9 },
  points: Array.from({ length: points }, (_, i) => ({ x: i / points, y: 0.5, pressure: null })),
});

let host: ReturnType<typeof scriptedHost>;
/**
 * Replaced before each test, and again by page() below, so that draw feeds whichever queue is
 * current.
 */
let queue: ReturnType<typeof createInkSaveQueue<Saved>>;
const events: string[] = [];

/**
 * Queues one stroke on the current transport and logs its outcome under its key. No transport is
 * named, so currentTransport decides which host is used.
 */
function draw(key: string, pageIndex: number, points = 10, readableId = "book") {
  queue.queueInkStroke({
    key,
    readableId,
    pageIndex,
    stroke: stroke(pageIndex, points),
    save: host.save,
    saved: (record) => events.push(`saved ${key} ${record.annotationId}`),
    failed: (error) => events.push(`failed ${key} ${(error as Error).message}`),
  });
}

beforeEach(() => {
  // Faked before the queue exists, so its send delay moves only when a test advances the clock.
  vi.useFakeTimers();
  host = scriptedHost();
  queue = createInkSaveQueue<Saved>({ currentTransport: () => host.transport });
  events.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ink save groups", () => {
  // A group holds at most 64 strokes and 10,000 points. Three strokes of 4,000 split as 2 and 1,
  // because 8,000 fits and 12,000 does not; 5,000 and 5,001 make one point too many and part. A
  // stroke of 12,000 is not cut but travels alone, and its short neighbours stay in groups of
  // their own.
  it.each([
    ["65 short strokes", Array(65).fill(10), [64, 1]],
    ["three strokes of 4,000 points", [4000, 4000, 4000], [2, 1]],
    ["one stroke above the point limit", [12_000], [1]],
    ["a long stroke after a short one", [10, 12_000, 10], [1, 1, 1]],
    ["exactly the point limit", [5000, 5000], [2]],
    ["one point over it in two strokes", [5000, 5001], [1, 1]],
  ])("%s", (_, points, sizes) => {
    const groups = splitInkGroups(points.map((count: number) => ({ stroke: stroke(0, count) })));
    expect(groups.map((group) => group.length)).toEqual(sizes);
  });

  // The host checks each save by the same rule the queue splits by.
  const wire = ({ anchor, style, points }: InkStroke) => ({
    anchor: {
      kind: anchor.kind,
      document_fingerprint: anchor.documentFingerprint,
      page_index: anchor.pageIndex,
      bounds: { page_index: anchor.pageIndex, x: 0, y: 0, width: 0.1, height: 0.1 },
    },
    style,
    points,
  });
  // The counts sit on the edges: the group limit, one above it, and the longest single stroke. In
  // the mixed row 4,000 and 6,001 add up to 10,001, one too many for a shared group.
  it.each([[[INK_GROUP_POINTS_MAX]], [[INK_GROUP_POINTS_MAX + 1]], [[INK_STROKE_POINTS_MAX]], [[10, INK_STROKE_POINTS_MAX, 4000, 6001]]])(
    "every group the queue makes of strokes of %j points is one the host takes",
    (counts) => {
      for (const group of splitInkGroups(counts.map((count) => ({ stroke: stroke(0, count) })))) {
        expect(() =>
          inkStrokes.check(
            group.map(({ stroke }) => wire(stroke)),
            "strokes",
          ),
        ).not.toThrow();
      }
    },
  );

  it("refuses a stroke longer than any save takes with its sentence at once, and never sends it", async () => {
    draw("long", 2, INK_STROKE_POINTS_MAX + 1);
    // Checked with no await after draw, so the failure has to be reported while the stroke is
    // being queued.
    expect(events).toEqual([`failed long ${STROKE_TOO_LONG_MESSAGE}`]);
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
    expect(queue.awaitInkStrokeSave("long")).toBeNull();
    await queue.flushPendingInk();
    await vi.advanceTimersByTimeAsync(2_000);
    // Neither the flush nor the passing of the send delay may ask for ids, save, or report the
    // failure a second time.
    expect([host.idLimits, host.saves, events.length]).toEqual([[], [], 1]);
    // One point fewer is saved, alone.
    draw("bound", 2, INK_STROKE_POINTS_MAX);
    await queue.flushPendingInk();
    expect(host.saves.map((save) => save.strokes.map((sent) => sent.points.length))).toEqual([[INK_STROKE_POINTS_MAX]]);
  });

  it("saves 70 strokes as groups of 64 and 6, each with ids of its own in requests of at most 16", async () => {
    for (let i = 0; i < 70; i += 1) draw(`k${i}`, 2);
    await queue.flushPendingInk();
    expect(host.saves.map((save) => save.strokes.length).sort((a, b) => a - b)).toEqual([6, 64]);
    // Each group needs one id per stroke and one for the operation. The group of 64 asks for 65,
    // as four requests of 16 and one of 1; the group of 6 asks for 7. Sorting keeps the check free
    // of the order in which the groups run.
    expect([...host.idLimits].sort((a, b) => a - b)).toEqual([1, 7, 16, 16, 16, 16]);
    const ids = host.saves.flatMap((save) => [save.identities.operationId, ...save.identities.annotationIds]);
    // 70 stroke ids and 2 operation ids, with none shared.
    expect(new Set(ids).size).toBe(72);
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
  });
});

describe("when ink is sent", () => {
  // The second stroke at 1,000 ms restarts the wait, so the save is due at 2,500 ms: nothing has
  // left at 2,499, and one more millisecond sends both strokes together.
  it("sends a page 1,500 ms after its last stroke", async () => {
    draw("a", 3);
    await vi.advanceTimersByTimeAsync(1_000);
    draw("b", 3);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(host.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saves.map((save) => save.strokes.length)).toEqual([2]);
  });

  it("sends the previous page at once when drawing turns to another page", async () => {
    draw("a", 3);
    draw("b", 4);
    // Advancing by 0 lets the pending promises run without reaching the send delay, so the save
    // seen here came from the page change. The stroke on page 4 is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.saves.map((save) => save.strokes[0]!.anchor.pageIndex)).toEqual([3]);
    expect(queue.pendingInkStrokeCount("book")).toBe(1);
  });

  it("discards a stroke erased before it left, without any host call", async () => {
    draw("a", 3);
    await expect(queue.eraseInkStroke("a")).resolves.toEqual({ kind: "withdrawn", sentAnnotationId: null });
    expect(queue.awaitInkStrokeSave("a")).toBeNull();
    // Goes past the 1,500 ms delay to show that no timer is left that would still send the stroke.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(host.idLimits).toEqual([]);
    expect(host.saves).toEqual([]);
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
  });

  it("erases a stroke that is already saving once its record exists, and its waiter resolves with that record", async () => {
    draw("a", 3);
    // Asking to wait for the stroke is what sends it: no time passes here, and a stroke that was
    // merely drawn would be withdrawn, as in the test above. The operation takes id-1, so the
    // stroke's record is id-2.
    const waiting = queue.awaitInkStrokeSave("a")!;
    await expect(queue.eraseInkStroke("a")).resolves.toMatchObject({ kind: "saved", record: { annotationId: "id-2" } });
    await expect(waiting).resolves.toMatchObject({ annotationId: "id-2" });
  });

  it("withdraws an erased stroke from a failed group: the retry keeps the other strokes' ids and leaves it out", async () => {
    // Two failures, because flushPendingInk runs a failed group a second time before it rejects.
    host.answers.push(new Error("disk full"), new Error("disk full"));
    draw("a", 1);
    draw("b", 1);
    draw("c", 1);
    await expect(queue.flushPendingInk()).rejects.toThrow("disk full");
    const first = host.saves[0]!.identities;
    // The id the stroke was already sent under comes back, unlike the null for a stroke that never
    // left.
    await expect(queue.eraseInkStroke("b")).resolves.toEqual({ kind: "withdrawn", sentAnnotationId: first.annotationIds[1] });
    expect(queue.pendingInkStrokeCount("book")).toBe(2);
    events.length = 0;
    await queue.flushAllInk();
    // toMatchObject still compares arrays by length, so this also proves that the id of b is gone
    // from the retry. The operation id stays the same even though the group shrank.
    expect(host.saves.at(-1)!.identities).toMatchObject({ operationId: first.operationId, annotationIds: [first.annotationIds[0], first.annotationIds[2]] });
    expect(events).toEqual([`saved a ${first.annotationIds[0]}`, `saved c ${first.annotationIds[2]}`]);
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
    // Once withdrawn the key is unknown to the queue, and erasing it again gives null.
    await expect(queue.eraseInkStroke("b")).resolves.toBeNull();
  });
});

describe("failed ink saves keep their identities", () => {
  it("resends a failed group with the same operation and annotation ids", async () => {
    // The flush runs the group, then runs it again as it failed; both fail here.
    host.answers.push(new Error("disk full"), new Error("disk full"));
    draw("a", 1);
    draw("b", 1);
    await expect(queue.flushPendingInk()).rejects.toThrow("disk full");
    // Both strokes are told of each failed run, so failed can be called more than once for a
    // stroke and must not be taken as final.
    expect(events).toEqual(["failed a disk full", "failed b disk full", "failed a disk full", "failed b disk full"]);
    expect(host.saves).toHaveLength(2);
    expect(host.saves[1]!.identities).toEqual(host.saves[0]!.identities);
    // A failed save leaves its strokes in the pending count, ready for the next flush.
    expect(queue.pendingInkStrokeCount("book")).toBe(2);
    events.length = 0;
    // Later, the same operation: ids and save time as first sent.
    await vi.advanceTimersByTimeAsync(60_000);
    await queue.flushPendingInk();
    expect(host.saves[2]!.identities).toEqual(host.saves[0]!.identities);
    expect(events).toEqual(["saved a id-2", "saved b id-3"]);
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
  });

  it("asks only for the ids still missing after an allocation failed midway", async () => {
    for (let i = 0; i < 20; i += 1) draw(`k${i}`, 0);
    host.idLimits.length = 0;
    const allocation = queue.flushQueuedInk();
    // Pushed after the first request has gone out, so the failure meets the second one. Twenty
    // strokes and the operation need 21 ids: 16 arrive, and the later flush asks for the other 5
    // instead of starting over.
    host.idFailures.push(new Error("busy"));
    await expect(allocation[0]).rejects.toThrow("busy");
    expect(host.idLimits).toEqual([16]);
    await queue.flushPendingInk();
    expect(host.idLimits).toEqual([16, 5]);
    expect(host.saves[0]!.identities.annotationIds).toHaveLength(20);
  });

  it("refuses an id answer of the wrong length", async () => {
    // One stroke needs two ids, its own and the operation's, so a single id is too short an
    // answer. The stroke is queued under this transport, and the flush and the count have to name
    // the same one to find it.
    const transport = { invoke: typedInvoke(async () => ["only-one"]) };
    queue.queueInkStroke({ key: "a", readableId: "book", pageIndex: 0, stroke: stroke(0), save: host.save, saved: () => {}, failed: () => {}, transport });
    await expect(queue.flushPendingInk("book", transport)).rejects.toThrow(IDS_MESSAGE);
    expect(queue.pendingInkStrokeCount("book", transport)).toBe(1);
  });

  it("keeps the strokes a short answer left out pending, and resends them with their ids until every one is saved", async () => {
    host.answers.push("first");
    draw("a", 1);
    draw("b", 1);
    const b = queue.awaitInkStrokeSave("b")!;
    // The first run saves a only; the flush runs the group again, which answers b too.
    await queue.flushPendingInk();
    expect(host.saves).toHaveLength(2);
    expect(host.saves[1]!.identities).toEqual(host.saves[0]!.identities);
    expect(events).toContain(`failed b ${NO_STROKE_MESSAGE}`);
    await expect(b).resolves.toMatchObject({ annotationId: "id-3" });
    // The second run answers for both strokes, yet a is reported as saved just once.
    expect(events.filter((event) => event.startsWith("saved"))).toEqual(["saved a id-2", "saved b id-3"]);
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
  });

  it("counts a group unsaved while the host keeps answering short, so a close is refused", async () => {
    // The first flush uses two of the short answers, its run and its rerun, and flushAllInk uses
    // the third.
    host.answers.push("first", "first", "first");
    draw("a", 1);
    draw("b", 1);
    await expect(queue.flushPendingInk()).rejects.toThrow(NO_STROKE_MESSAGE);
    // Stroke a has its record and leaves the count; b alone keeps the group open.
    expect(queue.pendingInkStrokeCount("book")).toBe(1);
    await expect(queue.flushAllInk()).rejects.toThrow(NO_STROKE_MESSAGE);
    expect(host.saves.map((save) => save.identities)).toEqual(Array(3).fill(host.saves[0]!.identities));
    expect(events.filter((event) => event.startsWith("saved"))).toEqual(["saved a id-2"]);
  });
});

describe("the page's ink queue", () => {
  // Starts the page's queue on a bare EventTarget in place of a window, with a document whose
  // visibility the test can set, and makes that queue the one draw uses.
  function page() {
    const flushers: (() => Promise<unknown>)[] = [];
    const target = new EventTarget();
    const document = { visibilityState: "visible" as DocumentVisibilityState };
    const started = startPageInkQueue<Saved>({
      currentTransport: () => host.transport,
      // The comma expression stores the flusher and returns the function that removes it again,
      // which stop is expected to call.
      registerSaveFlusher: (flusher) => (flushers.push(flusher), () => flushers.splice(flushers.indexOf(flusher), 1)),
      window: Object.assign(target, { document }),
    });
    queue = started.queue;
    return { ...started, flushers, target, document };
  }

  it.each([["blur"], ["pagehide"], ["beforeunload"]])("sends queued strokes at once on %s", async (name) => {
    const { target } = page();
    draw("a", 0);
    target.dispatchEvent(new Event(name));
    // No send delay passes, so the save can only come from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.saves).toHaveLength(1);
  });

  // The same event fires in both directions, so the queue has to read visibilityState; the first
  // dispatch, while visible, must send nothing.
  it("sends queued strokes when the document is hidden, not when it is shown", async () => {
    const { target, document } = page();
    draw("a", 0);
    target.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.saves).toHaveLength(0);
    document.visibilityState = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.saves).toHaveLength(1);
  });

  it("registers one save flusher that saves every transport's ink, and removes it on stop", async () => {
    const { flushers, stop } = page();
    const other = scriptedHost();
    draw("a", 0);
    queue.queueInkStroke({
      key: "b",
      readableId: "book",
      pageIndex: 0,
      stroke: stroke(0),
      save: other.save,
      saved: () => {},
      failed: () => {},
      transport: other.transport,
    });
    expect(flushers).toHaveLength(1);
    // Fails both runs of the first host's group. The flusher must reject, yet the other
    // transport's stroke is still saved, so one failing host does not hold back another.
    host.answers.push(new Error("offline"), new Error("offline"));
    await expect(flushers[0]!()).rejects.toThrow("offline");
    expect(other.saves).toHaveLength(1);
    // The failed stroke was kept, so calling the same flusher again saves it.
    await flushers[0]!();
    expect(queue.pendingInkStrokeCount("book")).toBe(0);
    stop();
    expect(flushers).toHaveLength(0);
  });
});
