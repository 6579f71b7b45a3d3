/*
 * Runs the registry against scripted windows and checks identity rules, lookups and removal.
 * Window ids come from one counter shared by the tests, so two windows clash only where a test
 * registers the same one twice. The refusal tests also compare the list afterwards, since a failed
 * registration must leave no trace.
 */
import { describe, expect, it } from "vitest";
import { scriptedWindow as windowWithId, type ScriptedWindow } from "./testing/scriptedWindow.ts";
import { DesktopWindowRegistry, isDocumentWindowId, newDocumentWindowId } from "./windowRegistry.ts";

/**
 * The counter is not reset between tests, so expectations read the id from the entry instead of
 * assuming a number.
 */
let nextId = 1;
const scriptedWindow = (): ScriptedWindow => windowWithId(nextId++);

function registryWithMain() {
  const registry = new DesktopWindowRegistry<ScriptedWindow>();
  const main = registry.register(scriptedWindow(), "main");
  return { registry, main };
}

describe("isDocumentWindowId", () => {
  // The length cases straddle the limit of 64. "main" fits the pattern but is refused because it
  // names the main window, and 42 fails the string check before the pattern is tried.
  it.each([
    ["w0123456789abcdef0123", true],
    ["A-z_9", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["main", false],
    ["", false],
    ["has space", false],
    ["dot.ted", false],
    [42, false],
  ])("%j → %s", (value, expected) => {
    expect(isDocumentWindowId(value)).toBe(expected);
  });
});

describe("newDocumentWindowId", () => {
  it("takes the first 20 hex digits of the UUID, lower-cased", () => {
    // Dashes go before the cut, so the groups of 8, 4, 4 and 4 digits supply the 20 and the last
    // group is dropped.
    expect(newDocumentWindowId(() => "0123ABCD-4567-89EF-0123-456789ABCDEF")).toBe("w0123abcd456789ef0123");
  });

  it("makes valid, distinct ids from real UUIDs", () => {
    const [first, second] = [newDocumentWindowId(), newDocumentWindowId()];
    expect(first).toMatch(/^w[0-9a-f]{20}$/);
    expect(isDocumentWindowId(first)).toBe(true);
    expect(first).not.toBe(second);
  });
});

describe("DesktopWindowRegistry", () => {
  it("keys entries by page view id and lists them in registration order", () => {
    const { registry, main } = registryWithMain();
    // "wb" is registered before "wa", so a list sorted by id would fail the order checks below.
    const b = registry.register(scriptedWindow(), "document", "wb");
    const a = registry.register(scriptedWindow(), "document", "wa");
    expect(main).toMatchObject({ role: "main", windowId: null, contentsId: main.window.pageView.id });
    expect(registry.all()).toEqual([main, b, a]);
    expect(registry.documents()).toEqual([b, a]);
    expect(registry.main()).toBe(main);
    expect(registry.document("wa")).toBe(a);
    expect(registry.document("wz")).toBeNull();
  });

  // The cast on "popup" gets an unknown role past the type checker, so that the runtime check is
  // what refuses it.
  it.each<[string, "main" | "document", string | null]>([
    ["a main window with an id", "main", "w1"],
    ["a document window named main", "document", "main"],
    ["a document window with an empty id", "document", ""],
    ["a document window with 65 characters", "document", "x".repeat(65)],
    ["a document window without an id", "document", null],
    ["an unknown role", "popup" as "main", null],
  ])("refuses %s and stays unchanged", (_, role, windowId) => {
    const registry = new DesktopWindowRegistry<ScriptedWindow>();
    expect(() => registry.register(scriptedWindow(), role, windowId)).toThrow("Invalid window identity");
    expect(registry.all()).toEqual([]);
  });

  // The last case pairs the main window with the unused id "wnew": the role and document id checks
  // pass, which leaves the page view id as the reason for refusal.
  it.each<[string, (registry: DesktopWindowRegistry<ScriptedWindow>, main: ScriptedWindow) => unknown, string]>([
    ["a second main window", (registry) => registry.register(scriptedWindow(), "main"), "A main window is already registered"],
    ["an open document id", (registry) => registry.register(scriptedWindow(), "document", "wd"), "Document window already open"],
    ["a window registered twice", (registry, main) => registry.register(main, "document", "wnew"), "Window already registered"],
  ])("refuses %s", (_, act, message) => {
    const { registry, main } = registryWithMain();
    registry.register(scriptedWindow(), "document", "wd");
    // The list is a new array on each call, so this snapshot would not change if the refused call
    // added an entry.
    const before = registry.all();
    expect(() => act(registry, main.window)).toThrow(message);
    expect(registry.all()).toEqual(before);
  });

  it("matches senders by page view until the window is unregistered", () => {
    const { registry, main } = registryWithMain();
    const doc = registry.register(scriptedWindow(), "document", "wd");
    expect(registry.bySender({ pageViewId: doc.contentsId })).toBe(doc);
    // Ids count up from 1, so no window here can have -1.
    expect(registry.bySender({ pageViewId: -1 })).toBeNull();
    expect(registry.bySender(null)).toBeNull();
    expect(registry.bySender(undefined)).toBeNull();

    expect(registry.unregister(doc.contentsId)).toBe(doc);
    // Removing an id that is already gone returns null and does not throw.
    expect(registry.unregister(doc.contentsId)).toBeNull();
    expect(registry.bySender({ pageViewId: doc.contentsId })).toBeNull();
    expect(registry.document("wd")).toBeNull();
    // The id is free again once its window has gone.
    expect(registry.register(scriptedWindow(), "document", "wd").windowId).toBe("wd");
    expect(registry.all()[0]).toBe(main);
  });

  it("accepts a new main window once the old one is unregistered", () => {
    const { registry, main } = registryWithMain();
    // The old main window must be unregistered first, because registering looks for an existing
    // main entry and refuses a second.
    registry.unregister(main.contentsId);
    expect(registry.main()).toBeNull();
    expect(registry.register(scriptedWindow(), "main").role).toBe("main");
  });
});
