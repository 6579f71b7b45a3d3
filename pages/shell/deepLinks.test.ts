/*
 * Checks how a link's text is sorted into a target, and how links travel from the bridge to a
 * handler. The classifying cases are pure calls over a table. The subscription cases install a
 * scripted bridge whose queue is answered by hand, which lets them choose whether the answer comes
 * before or after disposal. The global bridge is shared state, so it is uninstalled after each
 * subscription case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedBridge, settle, uninstallBridgeGlobal } from "../core/bridge/testing/scriptedBridgeGlobal.ts";
import { classifyLumbrelLink, subscribeDeepLinks } from "./deepLinks.ts";

/**
 * Accepts any URL with a readableId, which is why the reader row that has only page=2 ends as
 * unsupported.
 */
const readerLinks = (href: string) => new URL(href).searchParams.has("readableId");

describe("classifying lumbrel links", () => {
  // The board rows fix how strict the parser is: %20b1%20 decodes to b1 with spaces around it and
  // is trimmed, while a fragment, an extra parameter or a repeated boardId makes the link
  // unsupported. A note id of spaces alone counts as none.
  it.each<[string, unknown]>([
    ["lumbrel://canvas/board?boardId=%20b1%20", { kind: "canvas_board", boardId: "b1" }],
    ["lumbrel://canvas/board?boardId=b1#card", { kind: "unsupported" }],
    ["lumbrel://canvas/board?boardId=b1&cardId=c1", { kind: "unsupported" }],
    ["lumbrel://canvas/board?boardId=b1&boardId=b2", { kind: "unsupported" }],
    ["lumbrel://readable/r%201", { kind: "readable", readableId: "r 1" }],
    ["lumbrel://readable/?readableId=r2", { kind: "readable", readableId: "r2" }],
    ["lumbrel://readable/", { kind: "unsupported" }],
    ["lumbrel://reader/open?readableId=r3&page=2", { kind: "reader", href: "lumbrel://reader/open?readableId=r3&page=2" }],
    ["lumbrel://reader/open?page=2", { kind: "unsupported" }],
    ["lumbrel://notes/readable?readableId=r4", { kind: "readable_notebook", readableId: "r4" }],
    ["lumbrel://notes/user?noteId=%20%20", { kind: "unsupported" }],
    ["lumbrel://notes/user?noteId=n1", { kind: "user_note", noteId: "n1" }],
    ["not a url", { kind: "unsupported" }],
  ])("%s is %j", (text, target) => {
    expect(classifyLumbrelLink(text, readerLinks)).toEqual(target);
  });
});

describe("deep links from the shell", () => {
  afterEach(() => uninstallBridgeGlobal());

  it("answers none without a deep-link bridge", () => {
    // This bridge is installed without the two deep-link functions, so the answer is null although
    // a bridge exists.
    new ScriptedBridge().install();
    expect(subscribeDeepLinks(() => {})).toBeNull();
  });

  it("passes the queued links, then live ones, and nothing after disposal, even when the queue answers late", async () => {
    let live: (link: string) => void = () => {};
    let answerQueue: (links: unknown) => void = () => {};
    new ScriptedBridge({
      // Keeps the resolver, so the queue stays unanswered until the test calls it.
      consumePendingDeepLinks: () => new Promise((resolve) => (answerQueue = resolve)),
      onDeepLinkOpen: (callback: (link: string) => void) => {
        live = callback;
        return () => (live = () => {});
      },
    }).install();
    const heard: string[] = [];
    const dispose = subscribeDeepLinks((link) => heard.push(link))!;
    // The 7 must be skipped, since only strings are passed on.
    answerQueue(["lumbrel://readable/a", 7]);
    // Queued links are handed over in a promise callback, so the test has to wait before it sends
    // the live one.
    await settle();
    live("lumbrel://readable/b");
    expect(heard).toEqual(["lumbrel://readable/a", "lumbrel://readable/b"]);

    let lateQueue: (links: unknown) => void = () => {};
    new ScriptedBridge({ consumePendingDeepLinks: () => new Promise((resolve) => (lateQueue = resolve)), onDeepLinkOpen: () => () => {} }).install();
    const later: string[] = [];
    // The trailing call disposes at once, before the queue has answered; c must then never be
    // heard.
    subscribeDeepLinks((link) => later.push(link))!();
    lateQueue(["lumbrel://readable/c"]);
    await settle();
    expect(later).toEqual([]);
    dispose();
  });
});
