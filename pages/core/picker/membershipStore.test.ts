/*
 * Drives the membership store with a commit whose promises the tests settle by hand, so the moment
 * between a toggle and its confirmation can be examined. Tests toggle destinations, resolve or
 * reject the recorded calls in a chosen order, let the store's handlers run, and then compare the
 * shown state with the net changes. Together they cover serial commits, rule matches, rollback and
 * retry, the slow-saving flag, and closing by finish or dispose. The last group checks the toast
 * text built from a list of changes.
 */
import { describe, expect, it, vi } from "vitest";
import { createMembershipStore, membershipChangeToastText, type MembershipChange, type MembershipTarget } from "./membershipStore.ts";
import { membershipStateOf, type MembershipSnapshot } from "./rowModel.ts";
import { EMPTY_MEMBERSHIP } from "./testing/pickerRecords.ts";

/** A commit whose calls the test settles one by one. */
function scriptedCommit() {
  const calls: { target: MembershipTarget; add: boolean; resolve(): void; reject(error: Error): void }[] = [];
  const commit = (target: MembershipTarget, add: boolean) =>
    new Promise<void>((resolve, reject) => {
      // Keeps the promise's own resolve and reject beside the arguments, so a test can leave one
      // commit running while it settles another.
      calls.push({ target, add, resolve, reject });
    });
  return { calls, commit };
}

const listA: MembershipTarget = { destination: "list", id: "a", name: "Alpha" };
const listB: MembershipTarget = { destination: "list", id: "b", name: "Beta" };
const ruled: MembershipTarget = { destination: "collection", id: "r", name: "Ruled" };
/**
 * Collection r is present only through a rule: "dynamic" is what is shown, and collectionRules is
 * what a later removal falls back to.
 */
const ruleSnapshot: MembershipSnapshot = { lists: new Set(), collections: new Map([["r", "dynamic"]]), collectionRules: new Set(["r"]) };
/**
 * A zero timeout fires after the queued promise callbacks, so the store has handled a settled
 * commit, and started any follow-up, once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("membership store", () => {
  it.each([
    ["two quick toggles", 2, [true, false], "off", 0],
    ["three quick toggles", 3, [true], "on", 1],
  ])("%s of an off list settle serially", async (_name, toggles, adds, end, changeCount) => {
    const { calls, commit } = scriptedCommit();
    const store = createMembershipStore(EMPTY_MEMBERSHIP, commit);
    for (let i = 0; i < toggles; i += 1) store.toggle(listA);
    // However many toggles came first, just one commit per destination runs; the later ones only
    // change what is wanted.
    expect(calls).toHaveLength(1);
    // The length is read afresh on each pass because resolving one call may add another. Two
    // toggles give add then remove, ending off with no net change. Three leave the wanted state
    // on, which the first commit already achieved, so no second call is made.
    for (let i = 0; i < calls.length; i += 1) {
      calls[i]!.resolve();
      await settle();
    }
    expect(calls.map((call) => call.add)).toEqual(adds);
    expect(membershipStateOf(store.getState().membership, "list", "a")).toBe(end);
    expect(store.changes()).toHaveLength(changeCount);
  });

  // The state goes from rule to on and back to rule. The second toggle commits a removal, and
  // since the end equals the start, no change is reported.
  it("pins a rule match and unpins it back to the rule", async () => {
    const { calls, commit } = scriptedCommit();
    const store = createMembershipStore(ruleSnapshot, commit);
    expect(store.toggle(ruled)).toBe(true);
    calls[0]!.resolve();
    await settle();
    expect(membershipStateOf(store.getState().membership, "collection", "r")).toBe("on");
    expect(store.toggle(ruled)).toBe(false);
    expect(calls[1]!.add).toBe(false);
    calls[1]!.resolve();
    await settle();
    expect(membershipStateOf(store.getState().membership, "collection", "r")).toBe("rule");
    expect(store.changes()).toEqual([]);
  });

  it("rolls a failed commit back, keeps the error for retry and clears it on the next toggle", async () => {
    const { calls, commit } = scriptedCommit();
    const store = createMembershipStore(EMPTY_MEMBERSHIP, commit);
    store.toggle(listA);
    calls[0]!.reject(new Error("no"));
    await settle();
    expect(store.getState()).toMatchObject({ pending: 0, saving: false, error: { target: listA, add: true, message: "no" } });
    expect(membershipStateOf(store.getState().membership, "list", "a")).toBe("off");
    // Retry repeats the failed add for listA and clears the error at once, before the new commit
    // settles.
    store.retry();
    expect(calls[1]!.add).toBe(true);
    expect(store.getState().error).toBeNull();
    calls[1]!.reject(new Error("again"));
    await settle();
    // Toggling a different destination also clears the error.
    store.toggle(listB);
    expect(store.getState().error).toBeNull();
  });

  it("raises saving only when commits outlast the slow delay", async () => {
    vi.useFakeTimers();
    try {
      const { calls, commit } = scriptedCommit();
      const store = createMembershipStore(EMPTY_MEMBERSHIP, commit, 400);
      store.toggle(listA);
      // One millisecond short of the 400 passed above, the flag must still be down; the next one
      // raises it.
      vi.advanceTimersByTime(399);
      expect(store.getState().saving).toBe(false);
      vi.advanceTimersByTime(1);
      expect(store.getState().saving).toBe(true);
      calls[0]!.resolve();
      // The zero timeout of settle would not fire by itself under fake timers, so the fake clock
      // is run together with the promise callbacks.
      await vi.runAllTimersAsync();
      expect(store.getState()).toMatchObject({ saving: false, pending: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("finishes after every running commit, refusing toggles meanwhile", async () => {
    const { calls, commit } = scriptedCommit();
    const store = createMembershipStore(EMPTY_MEMBERSHIP, commit);
    store.toggle(listA);
    store.toggle(listB);
    let done: MembershipChange[] | null = null;
    void store.finish().then((result) => (done = result.changes));
    expect(store.toggle(listA)).toBe(false);
    // Beta is confirmed first, but Alpha still runs, so finish stays unresolved. The changes then
    // come in order of confirmation, b before a, not in order of toggling.
    calls[1]!.resolve();
    await settle();
    expect(done).toBeNull();
    calls[0]!.resolve();
    await settle();
    expect(done!.map((change) => change.target.id)).toEqual(["b", "a"]);
  });

  it("ignores results after dispose and tells its listeners nothing more", async () => {
    const { calls, commit } = scriptedCommit();
    const store = createMembershipStore(EMPTY_MEMBERSHIP, commit);
    const heard = vi.fn();
    store.subscribe(heard);
    store.toggle(listA);
    // The toggle itself notifies the listener, so those calls are dropped before testing what
    // dispose lets through.
    heard.mockClear();
    store.dispose();
    calls[0]!.resolve();
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(store.changes()).toEqual([]);
    expect(store.toggle(listB)).toBe(false);
  });
});

describe("membershipChangeToastText", () => {
  const change = (name: string, after: "on" | "off"): MembershipChange => ({
    target: { destination: "list", id: name, name },
    before: after === "on" ? "off" : "on",
    after,
  });
  // Groups of one kind name the last change and count the others; mixed groups give only counts.
  it.each([
    [[], null],
    [[change("A", "on")], "Added to A"],
    [[change("A", "on"), change("B", "on"), change("C", "on")], "Added to C and 2 more"],
    [[change("A", "off"), change("B", "off")], "Removed from B and 1 more"],
    [[change("A", "on"), change("B", "off"), change("C", "off")], "Added to 1, removed from 2"],
  ])("%j", (changes, text) => expect(membershipChangeToastText(changes)).toBe(text));
});
