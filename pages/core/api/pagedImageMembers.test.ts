/*
 * Checks the paged-image calls at the point where they meet the bridge: what is sent, what is
 * accepted back and what is subscribed to. Target calls run against a scripted host that records
 * commands, and event reading is tested directly on payloads. Subscription cases use a small fake
 * bridge whose listeners the test calls by hand, so filtering can be followed from the options
 * sent down to the events that reach the handler.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";
import { scriptHost } from "../data/testing/scriptedHost.ts";
import {
  prepareReaderArchivePages,
  readPagedImageRenderEvent,
  setReaderPagedImageViewportTarget,
  subscribeReaderPagedImageRenderEvents,
  type PagedViewportTargetArgs,
} from "./pagedImageMembers.ts";

// The current bridge is shared by the whole module, so it is cleared to keep one case's bridge
// from serving the next. The cast is needed because the setter's type does not take null.
afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

const GEN = "0f0e0d0c-0b0a-4908-8706-050403020100";
/**
 * A full target in which satisfies checks the shape while the object keeps its own narrower type.
 * Cases spread it and change only the format.
 */
const TARGET = {
  readerSlotId: "s",
  readerEpoch: 3,
  format: "djvu",
  targetSeq: 1,
  anchorPageIndex: 0,
  visiblePageIndexes: [0],
  neighborPageIndexes: [1],
  viewportWidthCss: 800,
  viewportHeightCss: 600,
  scrollTopCss: 0,
  zoomScale: 1,
  devicePixelRatio: 2,
  interactionMode: "steady",
  scrollDirection: "idle",
} satisfies PagedViewportTargetArgs;

/**
 * A complete, valid event that reads back equal to itself. The rows below change or remove a few
 * fields, so a different result comes from those fields alone.
 */
const READY = {
  kind: "pageReady",
  readerSlotId: "s",
  readerEpoch: 3,
  format: "djvu",
  targetSeq: 2,
  pageIndex: 4,
  resourcePath: "djvu/s/3/ready-page/4",
  mime: "image/png",
  byteLen: 900,
  queueWaitMs: 1.5,
  renderMs: 20,
  cacheHit: false,
  message: null,
};

describe("the target members", () => {
  // The two members take the same argument and differ in the command they send. The target must
  // arrive whole under the single key "target", with no options.
  it.each([
    ["prepareReaderArchivePages", () => prepareReaderArchivePages({ ...TARGET, format: "cbz" }), "prepare_reader_archive_pages", { ...TARGET, format: "cbz" }],
    ["setReaderPagedImageViewportTarget", () => setReaderPagedImageViewportTarget(TARGET), "set_reader_paged_image_viewport_target", TARGET],
  ])("%s sends the target as it is", async (_name, call, command, target) => {
    const host = scriptHost(() => ({}));
    await call();
    expect(host.sent).toEqual([{ command, args: { target }, options: undefined }]);
  });
});

describe("reading a render event", () => {
  // Removes the key itself, so a row can test a missing field apart from one that is present with
  // undefined.
  const without = (key: string) => Object.fromEntries(Object.entries(READY).filter(([name]) => name !== key));
  // The rows draw a line between two kinds of field. A bad format, kind, slot, epoch or target
  // sequence discards the whole event as null, while a bad page index, length, mime or message
  // only turns that field into null. The cache hit falls back to false, even for the text "true".
  it.each<[string, unknown, unknown]>([
    ["a whole ready event", READY, READY],
    [
      "a drained event with no page fields",
      { ...without("pageIndex"), kind: "targetDrained", resourcePath: undefined },
      { ...READY, kind: "targetDrained", pageIndex: null, resourcePath: null },
    ],
    [
      "fields of the wrong type read as null",
      { ...READY, pageIndex: "4", byteLen: Number.NaN, mime: 7, message: { text: "x" } },
      { ...READY, pageIndex: null, byteLen: null, mime: null, message: null },
    ],
    ["a cache hit only when it says true", { ...READY, cacheHit: "true" }, { ...READY, cacheHit: false }],
    ["a failure keeps its message", { ...READY, kind: "pageFailed", message: "No page." }, { ...READY, kind: "pageFailed", message: "No page." }],
    ["an event of an archive format", { ...READY, format: "cbz" }, null],
    ["an event of another kind", { ...READY, kind: "pageStarted" }, null],
    ["an event without a slot", without("readerSlotId"), null],
    ["an event whose epoch is text", { ...READY, readerEpoch: "3" }, null],
    ["an event without a target sequence", without("targetSeq"), null],
    ["an event whose target sequence is not finite", { ...READY, targetSeq: Number.POSITIVE_INFINITY }, null],
    ["a list", [READY], null],
    ["nothing", null, null],
  ])("%s", (_name, payload, expected) => {
    expect(readPagedImageRenderEvent(payload)).toEqual(expected);
  });
});

describe("subscribing to render events", () => {
  // Keeps each listener as deliver, so a test can push payloads whenever it likes, and records an
  // event name when the returned release function runs. Only subscribe exists on this bridge,
  // hence the cast through unknown.
  function subscribingBridge() {
    const subscriptions: { eventName: string; options: Record<string, unknown> | undefined; deliver(payload: unknown): void }[] = [];
    const released: string[] = [];
    const bridge = {
      subscribe: async (eventName: string, listener: (payload: unknown) => void, options?: Record<string, unknown>) => {
        subscriptions.push({ eventName, options, deliver: listener });
        return () => released.push(eventName);
      },
    } as unknown as DesktopBridge;
    return { bridge, subscriptions, released };
  }

  // Each filter field is judged on its own: a NaN epoch is left out while the slot stays, and an
  // empty slot is left out while the epoch stays.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ["a session's slot and epoch", { readerSlotId: "s", readerEpoch: 3 }, { readerSlotId: "s", readerEpoch: 3 }],
    ["an epoch that is not a finite number is left out", { readerSlotId: "s", readerEpoch: Number.NaN }, { readerSlotId: "s" }],
    ["an empty slot is left out", { readerSlotId: "", readerEpoch: 3 }, { readerEpoch: 3 }],
    ["no filter subscribes to every event of the window", undefined, {}],
  ])("narrows by %s", async (_name, filter, options) => {
    const { bridge, subscriptions } = subscribingBridge();
    setDesktopBridge(bridge);
    await subscribeReaderPagedImageRenderEvents(() => {}, filter);
    expect(subscriptions).toMatchObject([{ eventName: "lumbrel://paged-image-render-event", options }]);
  });

  it("hands the handler only payloads that read as events, and adds the bound generation", async () => {
    const { bridge, subscriptions, released } = subscribingBridge();
    // The controller is never aborted, so the bound generation stays open for the whole case.
    setDesktopBridge(bindBridgeToGeneration(bridge, GEN, new AbortController().signal));
    const seen: unknown[] = [];
    const unsubscribe = await subscribeReaderPagedImageRenderEvents((event) => seen.push(event), { readerSlotId: "s", readerEpoch: 3 });
    // The generation is added beside the filter fields and replaces neither of them.
    expect(subscriptions[0]?.options).toEqual({ readerSlotId: "s", readerEpoch: 3, workspace_generation: GEN });
    // The shell delivers every window all render events: another session's, or an older epoch's, never reach the handler.
    for (const payload of [READY, { ...READY, format: "cbz" }, "noise", { ...READY, readerSlotId: "t" }, { ...READY, readerEpoch: 2 }])
      subscriptions[0]!.deliver(payload);
    // One of the five payloads gets through. The cbz event and "noise" do not read as events at
    // all; slot "t" and epoch 2 are well-formed but miss the filter, so they show that the
    // handler's side filters too.
    expect(seen).toEqual([READY]);
    unsubscribe();
    // The function handed to the caller must reach the bridge's own release, and one call releases
    // the subscription once.
    expect(released).toEqual(["lumbrel://paged-image-render-event"]);
  });
});
