/*
 * Exercises the store that holds a single pending request to show a list, from asking through
 * placement in a tab to its one answer. The tests play both sides: they ask and await the promise,
 * and they place the request and complete it as a surface would. `current()` is read again after a
 * placement, because placing swaps in a new record for the same request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  answersRequest,
  createReadingListTargets,
  PENDING_PLACEMENT,
  SUPERSEDED_OPENING,
  TIMED_OUT_OPENING,
  type ReadingListTargetResult,
} from "./readingListTargets.ts";

// Keeps the fake clock of the timeout test from leaking into the others.
afterEach(() => void vi.useRealTimers());

describe("requests to show one reading list", () => {
  it("waits for the opening to show the session's active tab, then goes to that tab alone", () => {
    const targets = createReadingListTargets();
    // Read through a callback at placement time, so changing this variable later imitates the
    // user's tab switching.
    let active: string | null = "reader-tab";
    const heard: (string | null)[] = [];
    targets.subscribe(() => heard.push(targets.current()?.tabId ?? "none"));
    void targets.request("l1", () => active);
    expect(targets.current()?.tabId).toBe(PENDING_PLACEMENT);
    expect(answersRequest(targets.current()!, "lists-a")).toBe(false);
    // The reader is still in front: no Reading Lists tab is the active one yet.
    targets.place(["lists-a"]);
    expect(targets.current()?.tabId).toBe(PENDING_PLACEMENT);
    active = "lists-b";
    targets.place(["lists-a", "lists-b"]);
    const placed = targets.current()!;
    expect(placed).toMatchObject({ tabId: "lists-b", readingListId: "l1" });
    expect([answersRequest(placed, "lists-a"), answersRequest(placed, "lists-b")]).toEqual([false, true]);
    // Two announcements, for the request and its placement; the attempt that left it pending
    // announced nothing.
    expect(heard).toEqual([PENDING_PLACEMENT, "lists-b"]);
    // Placed once: a later active tab does not move it.
    active = "lists-a";
    targets.place(["lists-a", "lists-b"]);
    expect(targets.current()?.tabId).toBe("lists-b");
  });

  it.each([
    ["with no active tab, any shown tab", () => null, ["lists-a"], null],
    ["asked for without a placement, any shown tab", undefined, [], null],
  ] as const)("goes, %s", (_case, activeTabId, shown, tabId) => {
    const targets = createReadingListTargets();
    void targets.request("l1", activeTabId);
    // Does nothing in the second case, where the request names no tab from the start.
    targets.place(shown);
    const request = targets.current()!;
    expect(request.tabId).toBe(tabId);
    expect(answersRequest(request, "lists-a")).toBe(true);
  });

  it("answers the first of two requests as superseded, keeps the second, and gives up on one unanswered after 10 s", async () => {
    // Must come before the requests, whose timeouts are set as they are made.
    vi.useFakeTimers();
    const targets = createReadingListTargets();
    const first = targets.request("l1", () => "t1");
    // Kept now, because the second request replaces what `current()` answers.
    const firstRequest = targets.current()!;
    const second = targets.request("l2", () => "t1");
    expect(await first).toEqual({ status: "blocked", message: SUPERSEDED_OPENING });
    expect(firstRequest.cancelled).toBe(true);
    expect(targets.current()?.readingListId).toBe("l2");
    targets.place(["t1"]);
    const placed = targets.current()!;
    // The ten seconds run from the asking; placement does not restart them.
    vi.advanceTimersByTime(10_000);
    expect(await second).toEqual({ status: "blocked", message: TIMED_OUT_OPENING });
    // The placed record is the same request: it sees the cancellation, and a late answer changes nothing.
    expect(placed.cancelled).toBe(true);
    placed.complete({ status: "succeeded", readingListId: "l2" });
    expect(targets.current()).toBeNull();
  });

  it("completes a placed request once, with the tab's answer", async () => {
    const targets = createReadingListTargets();
    const answer = targets.request("l1", () => "t1");
    targets.place(["t1"]);
    const placed = targets.current()!;
    placed.complete({ status: "succeeded", readingListId: "l1" });
    // Ignored, as the first answer has already settled the promise.
    placed.complete({ status: "blocked", message: "late" });
    expect(await answer).toEqual<ReadingListTargetResult>({ status: "succeeded", readingListId: "l1" });
    expect(targets.current()).toBeNull();
  });
});
