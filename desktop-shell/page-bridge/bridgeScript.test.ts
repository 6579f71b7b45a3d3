/*
 * Runs the page bridge script in a real window and checks what page code gets from the `lumbrel`
 * global. The tests play the shell: `answer` handles a request channel and records its payloads,
 * `send` pushes an event to the page, and `inPage` evaluates page code given as text. One
 * application serves the whole file, while each test opens its own page, so what the script keeps
 * for late listeners does not carry over. Much of the checking is about order, so tests often wait
 * until a request is recorded before they send the next event.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { Script } from "node:vm";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../toolkit/application.ts";
import type { AppWindow } from "../../toolkit/appWindow.ts";
import type { BridgeEvent, BridgeRequestChannel } from "../../contracts/bridgeProtocol.ts";
import { pageBridgeScriptText } from "./bridgeScriptText.ts";
import { compiledPageBridgeScript, inPage, launchBridgeApp, openPage } from "./testing/pageBridgeHarness.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

let app: Application;
let page: AppWindow;
/**
 * Handlers are registered on the shared application and would outlive the page, so each test's
 * removers are collected here and run after it.
 */
const removers: (() => void)[] = [];

beforeAll(async () => {
  app = await launchBridgeApp();
});

afterAll(async () => {
  // `app` is still undefined if the launch failed; the optional call keeps that failure from being
  // followed by a second one.
  await app?.exit();
});

beforeEach(async () => {
  page = await openPage(app);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no remover runs again after a later
  // test.
  for (const remove of removers.splice(0)) remove();
  await page.destroy();
});

/** Answers a channel as the shell would, keeping every payload it was sent. */
function answer(channel: BridgeRequestChannel, reply: (payload: unknown) => unknown = () => null): unknown[] {
  const received: unknown[] = [];
  removers.push(
    app.bridge.handle(channel, (_sender, payload) => {
      // Recorded before `reply` runs, so a request whose reply throws is still listed, and a reply
      // can read the list's length to tell the first request from later ones.
      received.push(payload);
      return reply(payload);
    }),
  );
  // The list is live: it goes on growing after `answer` returns, which is why tests can poll it.
  return received;
}

const send = (event: BridgeEvent, payload?: unknown) => page.send(event, payload);

/** Installs `heard` in the page: every callback value of one member, in order. */
const listenInPage = (member: string) => inPage(page, `globalThis.heard = []; globalThis.off = lumbrel.${member}((value) => heard.push(value)); undefined`);
const heard = () => inPage(page, "heard");
/** Page code that answers a failure's fields. */
const failureFields = "({ code, message, detail }) => ({ code, message, detail })";

describe("the script's text", () => {
  it("is a plain script once the compiler's empty-module marker is taken out", () => {
    // Constructing a `Script` only parses the text and runs nothing; a leftover `import` or
    // `export` would be a syntax error here.
    expect(() => new Script(compiledPageBridgeScript())).not.toThrow();
  });

  it.each(['import { x } from "./y.js";', "export const z = 1;"])("refuses other module syntax: %s", (line) => {
    // The text also ends with the tolerated `export {};`, so the refusal has to come from the
    // other line.
    expect(() => pageBridgeScriptText(`${line}\nexport {};\n`)).toThrow("must not import or export");
  });
});

describe("the global", () => {
  it("is the one frozen global, and page code never sees the toolkit", async () => {
    // The counts pin the surface page code can reach: adding or removing a member must change them
    // here too. The 33 include `documentWindow` itself, whose own 22 members are counted apart.
    expect(
      await inPage(
        page,
        `({ toolkit: typeof toolkit, frozen: Object.isFrozen(lumbrel), group: Object.keys(lumbrel.documentWindow).length, members: Object.keys(lumbrel).length })`,
      ),
    ).toEqual({ toolkit: "undefined", frozen: true, group: 22, members: 33 });
  });

  it("sends a command with defaults and passes failures through unchanged", async () => {
    const commands = answer("lumbrel.invokeCommand", () => {
      throw new WorkspaceRequestError("workspace_changed", "Changed", { history: ["h1"] });
    });
    const cancels = answer("lumbrel.cancelRequest", () => {
      throw new Error("Untrusted client IPC sender");
    });
    // The fields are picked inside the page, so this shows what page code can read from the
    // failure, nested `detail` included.
    expect(await inPage(page, `lumbrel.invokeCommand("list_notes").catch(${failureFields})`)).toEqual({
      code: "workspace_changed",
      message: "Changed",
      detail: { history: ["h1"] },
    });
    // The page passed only the command name; the script fills in the two empty objects.
    expect(commands).toEqual([{ command: "list_notes", args: {}, requestOptions: {} }]);
    expect(await inPage(page, `lumbrel.cancelRequest("r1").catch((error) => error.message)`)).toBe("Untrusted client IPC sender");
    // The page gave no reason, so "explicit" is the script's default.
    expect(cancels).toEqual([{ requestId: "r1", reason: "explicit" }]);
  });

  it("sends only the document's three fields to read its bytes, and gives the bytes back", async () => {
    const reads = answer("lumbrel.readReaderDocumentBytes", () => new Uint8Array([1, 2, 255]));
    // The type is tested in the page, and the bytes are spread into a plain array for the
    // comparison. The extra `path` stands for a page trying to choose the file itself; it must not
    // reach the shell.
    const bytes = await inPage(
      page,
      `lumbrel.readReaderDocumentBytes({ readerSlotId: "s", readerEpoch: 2, documentHandle: "h", path: "/etc/passwd" }).then((b) => [b instanceof Uint8Array, ...b])`,
    );
    expect(bytes).toEqual([true, 1, 2, 255]);
    expect(reads).toEqual([{ readerSlotId: "s", readerEpoch: 2, documentHandle: "h" }]);
  });
});

describe("kept states and their replays", () => {
  it("accepts a save request with a deadline from 1,000 to 60,000 ms only, replays it after registering, and forgets it once answered", async () => {
    answer("lumbrel.completeShutdown", () => true);
    // One below the range, one above it, one fraction and one string. None may be kept, so the
    // first listener below hears only q1.
    for (const deadlineMs of [999, 60_001, 1500.5, "2000"]) await send("lumbrel.prepareShutdown", { requestId: "bad", deadlineMs });
    await send("lumbrel.prepareShutdown", { requestId: "q1", deadlineMs: 1_000 });
    // Registered and read in one turn: the replay comes after the registering call.
    expect(
      await inPage(
        page,
        `globalThis.heard = []; lumbrel.onPrepareShutdown((r) => heard.push(r)); const now = heard.length; new Promise((r) => setTimeout(() => r([now, heard]), 0))`,
      ),
    ).toEqual([0, [{ requestId: "q1", deadlineMs: 1_000 }]]);
    // The upper bound itself is accepted, and the listener already registered hears it live, which
    // makes two entries.
    await send("lumbrel.prepareShutdown", { requestId: "q2", deadlineMs: 60_000 });
    await expect.poll(() => heard()).toHaveLength(2);
    // Completing q2 drops the kept request, so the listener registered next has nothing to replay.
    await inPage(page, `lumbrel.completeShutdown({ requestId: "q2", saved: true })`);
    await listenInPage("onPrepareShutdown");
    // A replay runs in a microtask of the registering call, so this later read would see it.
    expect(await heard()).toEqual([]);
  });

  it("replays a shutdown failure until the next save request clears it", async () => {
    const failure = { requestId: "q1", error: "Could not save", editingBlocked: true };
    await send("lumbrel.shutdownFailed", { requestId: "q1", error: "no flag" });
    await send("lumbrel.shutdownFailed", failure);
    await listenInPage("onShutdownFailed");
    await expect.poll(() => heard()).toEqual([failure]);
    // A new save request makes the earlier failure out of date. `listenInPage` starts a fresh
    // `heard`, so an empty list means that nothing was replayed.
    await send("lumbrel.prepareShutdown", { requestId: "q2", deadlineMs: 5_000 });
    await listenInPage("onShutdownFailed");
    expect(await heard()).toEqual([]);
  });

  it("hands adoptions that came before any listener to the first one, in order, and to no later one", async () => {
    await send("lumbrel.adoptTab", { tab: { tabId: "t1" } });
    // Has no `tabId`, so it is dropped and leaves no gap between t1 and t2.
    await send("lumbrel.adoptTab", { tab: {} });
    await send("lumbrel.adoptTab", { tab: { tabId: "t2" } });
    expect(await inPage(page, `globalThis.first = []; lumbrel.documentWindow.onAdoptTab((a) => first.push(a.tab.tabId)); first`)).toEqual(["t1", "t2"]);
    // The first listener took the whole queue; a second hand-over would adopt the same tabs twice.
    expect(await inPage(page, `globalThis.second = []; lumbrel.documentWindow.onAdoptTab((a) => second.push(a)); second`)).toEqual([]);
  });

  it("lets a reading activity event that arrives while the answer is on its way win over the answer", async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // arrives.
    const late = new Promise((resolve) => (release = () => resolve({ active: true })));
    // The first request waits on `late`, later ones are answered immediately.
    const reads = answer("lumbrel.getReadingActivity", () => (reads.length === 1 ? late : { active: true }));
    // Ends in `undefined` so that `inPage` does not wait for the activity promise, which settles
    // only after `release` further down.
    await inPage(page, `globalThis.activity = lumbrel.getReadingActivity(); undefined`);
    // The request must have reached the shell before the event is sent; otherwise the event would
    // precede the read instead of overtaking its answer.
    await expect.poll(() => reads).toHaveLength(1);
    await send("lumbrel.readingActivityChanged", { active: false });
    release();
    expect(await inPage(page, "activity")).toEqual({ active: false });
    // With no event during this read, the shell's answer counts again: an event overrides only the
    // read it overtakes.
    expect(await inPage(page, "lumbrel.getReadingActivity()")).toEqual({ active: true });
  });

  it("lets a full screen change that arrives before the chrome read win, and stops when removed", async () => {
    let release: () => void = () => {};
    // Unlike the test above, `release` is set only when the first request arrives, so it may be
    // called only after the poll below has seen that request.
    const reads = answer("lumbrel.getWindowChromeInfo", () =>
      reads.length === 1 ? new Promise((resolve) => (release = () => resolve({ fullScreen: false }))) : { fullScreen: false },
    );
    // Registering the listener is what makes the script ask for the chrome info.
    await listenInPage("onWindowFullScreen");
    await expect.poll(() => reads).toHaveLength(1);
    // Not a boolean, so it is ignored and `heard` ends up with `true` alone.
    await send("lumbrel.windowFullScreenChanged", "yes");
    await send("lumbrel.windowFullScreenChanged", true);
    release();
    // A later listener's read is answered after the first one, so once it hears its answer the first answer has arrived too.
    await inPage(page, `globalThis.later = []; lumbrel.onWindowFullScreen((value) => later.push(value)); undefined`);
    await expect.poll(() => inPage(page, "later")).toEqual([false]);
    // The first read's late `false` was dropped because the event had already given this listener
    // a newer value.
    expect(await heard()).toEqual([true]);
    await inPage(page, "off()");
    await send("lumbrel.windowFullScreenChanged", false);
    // The removed listener keeps its single value, while the other one hears the change as its
    // second `false`.
    expect(await inPage(page, "[heard, later]")).toEqual([[true], [false, false]]);
  });

  // Each row gives the payloads sent and the values heard. A failed move without a `tabId` is
  // dropped, and one without a message gets a default text. A drag state counts as active only
  // when `active` is `true`, so "yes" and `null` are heard as `false`. A `windows` value that is
  // no list becomes an empty one.
  it.each([
    [
      "onTabMoveFailed",
      "lumbrel.tabMoveFailed",
      [{ tabId: "t" }, { message: "x" }, { tabId: "u", message: "Disk full" }],
      [
        { tabId: "t", message: "The tab could not be moved." },
        { tabId: "u", message: "Disk full" },
      ],
    ],
    ["onTabDragState", "lumbrel.tabDragState", [{ active: true }, { active: "yes" }, null], [true, false, false]],
    [
      "onWindowsChanged",
      "lumbrel.windowsChanged",
      [
        { windows: "none", keysElsewhere: [] },
        { windows: [{ windowId: "main", label: "A" }], keysElsewhere: ["k"] },
      ],
      [
        { windows: [], keysElsewhere: [] },
        { windows: [{ windowId: "main", label: "A" }], keysElsewhere: ["k"] },
      ],
    ],
  ] as const)("%s hears only valid %s payloads", async (member, event, payloads, expected) => {
    await listenInPage(`documentWindow.${member}`);
    for (const payload of payloads) await send(event, payload);
    await expect.poll(() => heard()).toEqual(expected);
  });
});

describe("tab move preparation", () => {
  it("answers with the one current handler, or that the window cannot move tabs yet", async () => {
    const prepared = answer("lumbrel.tabMovePrepared", () => true);
    // No handler exists yet, so m1 is refused at once and not kept for a handler that comes later.
    await send("lumbrel.prepareTabMove", { requestId: "m1", tabId: "t" });
    // The second handler replaces the first, whose remover is called only afterwards. That stale
    // remover must leave the second in place, or m2 would be refused as well.
    await inPage(
      page,
      `globalThis.removeFirst = lumbrel.documentWindow.onPrepareTabMove(() => { throw new Error("first"); });
      lumbrel.documentWindow.onPrepareTabMove(async (tabId) => { if (tabId === "bad") throw new Error("Unsaved edits"); });
      removeFirst(); undefined`,
    );
    await send("lumbrel.prepareTabMove", { requestId: "m2", tabId: "t" });
    await send("lumbrel.prepareTabMove", { requestId: "m3", tabId: "bad" });
    // The request id is not a string, so the expected answers hold no entry for it.
    await send("lumbrel.prepareTabMove", { requestId: 4, tabId: "t" });
    await expect
      .poll(() => prepared)
      .toEqual([
        { requestId: "m1", ok: false, error: "This window cannot move tabs yet." },
        { requestId: "m2", ok: true },
        { requestId: "m3", ok: false, error: "Unsaved edits" },
      ]);
  });
});

describe("subscribeEvent", () => {
  const refuse = () => {
    throw new WorkspaceRequestError("workspace_unavailable", "No workspace");
  };

  it("registers the callback before the subscription is ready, and drops events once unsubscribed", async () => {
    const unsubscribed = answer("lumbrel.unsubscribe");
    answer("lumbrel.subscribe", () => "sub-1");
    // The event goes out before this reply does, so a script that stored the callback only after
    // the ready answer would lose `{ n: 1 }`.
    answer("lumbrel.subscriptionReady", () => {
      // An event sent while the subscription becomes ready reaches the callback.
      void send("lumbrel.subscriptionEvent", { subscriptionId: "sub-1", eventName: "e", payload: { n: 1 } });
      return true;
    });
    expect(await inPage(page, `globalThis.heard = []; lumbrel.subscribeEvent("e", {}, (p) => heard.push(p))`)).toBe("sub-1");
    await expect.poll(() => heard()).toEqual([{ n: 1 }]);
    await inPage(page, `lumbrel.unsubscribe("sub-1")`);
    // The script has forgotten the callback by now, so an event still on its way from the shell is
    // dropped.
    await send("lumbrel.subscriptionEvent", { subscriptionId: "sub-1", eventName: "e", payload: { n: 2 } });
    expect(await heard()).toEqual([{ n: 1 }]);
    expect(unsubscribed).toEqual([{ subscriptionId: "sub-1" }]);
  });

  // A refusal at the first step leaves no subscription id and so nothing to undo. A refusal at
  // ready comes after "sub-2" was handed out, so the script must give it back.
  const refusals: [string, () => unknown, () => unknown, unknown[]][] = [
    ["subscribe", refuse, () => true, []],
    ["ready", () => "sub-2", refuse, [{ subscriptionId: "sub-2" }]],
  ];

  it.each(refusals)("fails a refusal at %s with its code", async (_step, subscribeReply, readyReply, expectedUnsubscribes) => {
    // The clean-up fails too, yet the caller must get the original `workspace_unavailable` and not
    // "window gone".
    const unsubscribed = answer("lumbrel.unsubscribe", () => {
      throw new Error("window gone");
    });
    answer("lumbrel.subscribe", subscribeReply);
    answer("lumbrel.subscriptionReady", readyReply);
    expect(await inPage(page, `globalThis.heard = []; lumbrel.subscribeEvent("e", {}, (p) => heard.push(p)).catch(${failureFields})`)).toEqual({
      code: "workspace_unavailable",
      message: "No workspace",
    });
    // The callback of the failed subscription must be gone, even if the shell still sends an event
    // under its id.
    await send("lumbrel.subscriptionEvent", { subscriptionId: "sub-2", eventName: "e", payload: 1 });
    expect(await heard()).toEqual([]);
    expect(unsubscribed).toEqual(expectedUnsubscribes);
  });
});

describe("dropped files", () => {
  it("sends the paths of files dropped from disk to the shell only, and nothing for files the page made", async () => {
    const uploads = answer("lumbrel.uploadDrop", () => ({ prepared: 1 }));
    const links = answer("lumbrel.linkFolderDrop", () => ({ linked: 1 }));
    const context = `{ workspace_generation: "g1" }`;
    // A `File` built by page code has no path on disk, so the script answers `null` without asking
    // the shell.
    expect(await inPage(page, `lumbrel.uploadDroppedFiles([new File(["x"], "made.txt")], ${context})`)).toBeNull();
    expect(await inPage(page, `lumbrel.linkDroppedFolder(new File(["x"], "made"), ${context})`)).toBeNull();
    expect(uploads).toEqual([]);

    const file = path.join(temporaryDirectory("lumbrel-drop"), "dropped.epub");
    writeFileSync(file, "book");
    // The page has to cancel `dragover` to be allowed a drop, and both calls are made inside the
    // drop handler, while the dropped files can still be read. The promise is stored and not
    // returned, because the drop comes later.
    await inPage(
      page,
      `addEventListener("dragover", (e) => e.preventDefault());
      globalThis.dropped = new Promise((resolve) => addEventListener("drop", (e) => {
        e.preventDefault();
        const files = e.dataTransfer.files;
        resolve(Promise.all([lumbrel.uploadDroppedFiles(files, ${context}), lumbrel.linkDroppedFolder(files[0], ${context})]));
      })); undefined`,
    );
    await page.simulateFileDrop([file], 20, 20);
    expect(await inPage(page, "dropped")).toEqual([{ prepared: 1 }, { linked: 1 }]);
    // The upload takes a list of paths and the folder link a single one; both carry the page's
    // context fields beside them.
    expect(uploads).toEqual([{ workspace_generation: "g1", paths: [file] }]);
    expect(links).toEqual([{ workspace_generation: "g1", path: file }]);
  });

  it("keeps a drop that no page code takes from the browser, so it opens nothing", async () => {
    // Registered only to record: a stray drop must not cause an upload request.
    const uploads = answer("lumbrel.uploadDrop");
    const file = path.join(temporaryDirectory("lumbrel-drop"), "stray.epub");
    writeFileSync(file, "book");
    // Listeners of the page on the window run after the script's own.
    await inPage(
      page,
      `globalThis.seen = {};
      addEventListener("dragover", (e) => (seen.dragover = e.defaultPrevented));
      globalThis.landed = new Promise((resolve) => addEventListener("drop", (e) => resolve({ ...seen, drop: e.defaultPrevented, href: location.href }))); undefined`,
    );
    await page.simulateFileDrop([file], 20, 20);
    // The page's own listeners never call `preventDefault`, so both `true` values come from the
    // script's listeners, and the address is still that of the page.
    expect(await inPage(page, "landed")).toEqual({ dragover: true, drop: true, href: "http://app.localhost/page.html" });
    expect(uploads).toEqual([]);
  });
});
