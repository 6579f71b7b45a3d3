/*
 * Feeds plain-object key events to the router and checks who gets each one. `key` builds an event
 * that remembers whether its default was prevented, and `routing` builds handlers that write to
 * one shared list when they act or are handed the key. Comparing that list with the expected one
 * catches a key that reaches two handlers as well as one that reaches the wrong handler.
 */
import { describe, expect, it, vi } from "vitest";
import { pageTurnOfKey, routeReaderFrameKeydown, type FrameKeyEvent, type FrameKeyRouting } from "./navigatorKeys.ts";

// Keys pressed in a book frame, routed in order: history, the reader's own
// keys, the chapter keys, then the reader window.

function key(init: Partial<FrameKeyEvent> & { editable?: boolean }): FrameKeyEvent & { prevented: boolean } {
  // `init` is spread last, so a row can replace any default, `defaultPrevented` included. The stub
  // target answers selectors that begin with "input", which covers the router's own field list as
  // well as the lookup in `routing`.
  const event = {
    key: "a",
    code: "KeyA",
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    repeat: false,
    defaultPrevented: false,
    target: { closest: (selector: string) => (init.editable && selector.startsWith("input") ? {} : null) } as unknown as EventTarget,
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
    stopPropagation() {},
    ...init,
  };
  return event;
}

function routing(overrides: Partial<FrameKeyRouting> = {}) {
  const calls: string[] = [];
  const routes: FrameKeyRouting = {
    isInteractiveEventTarget: (target) => Boolean((target as unknown as { closest(selector: string): unknown }).closest("input")),
    onHistoryShortcutKeyDown: (event) => event.altKey && event.key === "ArrowLeft" && (calls.push("history"), true),
    // "]" has no page turn, so this declines it and the router goes on to the chapter keys.
    onShortcutKeyDown: (event) => pageTurnOfKey(event) !== null && (calls.push("turn"), true),
    onRequestPreviousChapter: () => calls.push("previous chapter"),
    onRequestNextChapter: () => calls.push("next chapter"),
    dispatchToHost: vi.fn((init: KeyboardEventInit) => (calls.push(`host ${init.key}`), init.key === "k")),
    ...overrides,
  };
  return { routes, calls };
}

describe("a key pressed in a book frame", () => {
  // Ctrl+[ passes every step: no Alt for history, no page turn with Ctrl held, no chapter key with
  // a modifier, and a host that takes just "k".
  it.each([
    ["Alt+Left steps back in the history", { key: "ArrowLeft", altKey: true }, ["history"], true],
    ["the right arrow turns the page", { key: "ArrowRight" }, ["turn"], true],
    ["] asks for the next chapter", { key: "]" }, ["next chapter"], true],
    ["[ asks for the previous chapter", { key: "[" }, ["previous chapter"], true],
    ["Ctrl+[ is no chapter key and goes to the reader window", { key: "[", ctrlKey: true }, ["host ["], false],
    ["a key the reader window takes is taken", { key: "k", ctrlKey: true }, ["host k"], true],
    ["[ typed into a field inside the book stays there", { key: "[", editable: true }, [], false],
    ["a key the book already handled is left alone", { key: "ArrowRight", defaultPrevented: true }, [], false],
  ])("%s", (_name, init, calls, taken) => {
    const { routes, calls: made } = routing();
    const event = key(init);
    expect(routeReaderFrameKeydown(event, routes)).toBe(taken);
    expect(made).toEqual(calls);
    // A taken key must also lose its browser default; one not taken must keep it.
    expect(event.prevented).toBe(taken);
  });
});

it.each([
  [{ key: "ArrowRight" }, 1],
  [{ key: "PageUp" }, -1],
  [{ key: " " }, 1],
  [{ key: " ", shiftKey: true }, -1],
  [{ key: "ArrowRight", metaKey: true }, null],
  [{ key: "x" }, null],
])("the page turn of %j is %s", (init, turn) => {
  expect(pageTurnOfKey({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...init })).toBe(turn);
});
