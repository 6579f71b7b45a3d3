/*
 * Drives the PDF annotation loader against a scripted host and checks what a viewer would notice:
 * the marks held, the notices raised, the events logged and the page windows asked for. Most cases
 * build a loader whose list calls take their answers from a script in order, show a page, then
 * poll until the state or the log catches up, since loads finish asynchronously. The last case
 * answers by hand to hold a load open.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfAnnotationRecord, PdfHighlightRecord } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { createPdfAnnotationLoader, DEGRADED_MESSAGE, LOAD_FAILED_MESSAGE } from "./annotationLoader.ts";

/**
 * A one-page highlight whose anchor the loader accepts; `degraded` changes only the status, so
 * such a mark is still listed.
 */
const highlight = (annotationId: string, page: number, degraded = false): PdfHighlightRecord => ({
  type: "highlight",
  annotationId,
  readableId: "r",
  status: degraded ? { kind: "degraded", reasonCode: "moved", message: "moved" } : { kind: "active" },
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  noteText: null,
  style: { kind: "pdf_highlight_style_v1", color: "yellow" },
  anchor: {
    kind: "pdf_text_anchor_v1",
    documentFingerprint: "pdf-sha256:" + "a".repeat(64),
    pageRange: { startPageIndex: page, endPageIndex: page },
    start: { pageIndex: page, charOffset: 0 },
    end: { pageIndex: page, charOffset: 3 },
    selectedText: "word",
    quoteContext: { prefix: null, suffix: null },
    rects: [{ pageIndex: page, x: 0.1, y: 0.1, width: 0.1, height: 0.02 }],
    pageTextDigest: null,
  },
});

type Answer = PdfAnnotationRecord[] | Error;

/** A host answering each list call from a script; the last entry repeats. */
function scriptedHost(script: Answer[]) {
  const calls: string[] = [];
  const invoke = ((command: string, args: { firstPage: number; lastPage: number }) => {
    calls.push(`${command} ${args.firstPage}-${args.lastPage}`);
    // Answers are used up in call order, but the last is never removed, so an extra retry or
    // reload still gets a reply.
    const answer = script.length > 1 ? script.shift()! : script[0]!;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }) as unknown as TypedInvoke;
  return { invoke, calls };
}

function loaderOver(script: Answer[]) {
  const host = scriptedHost(script);
  const notices: string[] = [];
  const events: string[] = [];
  const loader = createPdfAnnotationLoader({
    invoke: host.invoke,
    readableId: "r",
    notify: (kind, message) => notices.push(`${kind}: ${message}`),
    log: (event) => events.push(event),
    retryDelayMs: 1,
  });
  return { loader, notices, events, calls: host.calls };
}

const ids = (loader: ReturnType<typeof createPdfAnnotationLoader>) => loader.getState().annotations.map((record) => record.annotationId);

describe("the PDF annotation loader", () => {
  it("tells of a failure streak once and keeps retrying until the host answers", async () => {
    // Three failures and one success make four calls. Each failure is logged, but only the first
    // raises a notice, as the streak ends only with a load that succeeds.
    const { loader, notices, calls, events } = loaderOver([new Error("down"), new Error("down"), new Error("down"), [highlight("h1", 2)]]);
    loader.showPage(2, 40);
    await vi.waitFor(() => expect(ids(loader)).toEqual(["h1"]));
    expect(calls).toHaveLength(4);
    expect(notices).toEqual([`error: ${LOAD_FAILED_MESSAGE}`]);
    expect(events.filter((event) => event === "annotation_state_load_failed")).toHaveLength(3);
    loader.stop();
  });

  it("retries a busy store without a word", async () => {
    // The error code matters here: a busy store returns before the failure is logged or told,
    // while a plain Error would raise the notice.
    const { loader, notices } = loaderOver([new WorkspaceRequestError("workspace_resource_busy", "busy"), [highlight("h1", 0)]]);
    loader.showPage(0, 10);
    await vi.waitFor(() => expect(ids(loader)).toEqual(["h1"]));
    expect(notices).toEqual([]);
    loader.stop();
  });

  it("leaves out a listed mark whose anchor is not a well-formed one, and keeps the rest", async () => {
    // One mark has a key too many in its anchor, the next a rect with x at 2; either must drop
    // that mark alone.
    const extraKey = { ...highlight("odd", 1), anchor: { ...highlight("odd", 1).anchor, script: "x" } } as PdfHighlightRecord;
    const offPage = { ...highlight("off", 1), anchor: { ...highlight("off", 1).anchor, rects: [{ pageIndex: 1, x: 2, y: 0, width: 0.1, height: 0.1 }] } };
    const { loader, events } = loaderOver([[highlight("good", 1), extraKey, offPage]]);
    loader.showPage(1, 10);
    await vi.waitFor(() => expect(events).toContain("annotation_state_loaded"));
    expect(ids(loader)).toEqual(["good"]);
    loader.stop();
  });

  it("reports the same degraded set once, and again after a load without it", async () => {
    const { loader, notices, events } = loaderOver([[highlight("d", 1, true)], [highlight("d", 1, true)], [], [highlight("d", 1, true)]]);
    const loads = () => events.filter((event) => event === "annotation_state_loaded").length;
    loader.showPage(1, 10);
    // Waiting for each load before reloading gives every script entry its own load. The degraded
    // sets run d, d, none, d: the second matches the last report and stays quiet, the empty one
    // resets it, so the fourth is told again, two notices in all.
    for (let load = 1; load < 4; load += 1) {
      await vi.waitFor(() => expect(loads()).toBe(load));
      loader.reload();
    }
    await vi.waitFor(() => expect(loads()).toBe(4));
    expect(notices).toEqual([`info: ${DEGRADED_MESSAGE}`, `info: ${DEGRADED_MESSAGE}`]);
    loader.stop();
  });

  it("keeps a local create made while a load ran, and reloads every loaded window on a change", async () => {
    let release!: (records: PdfAnnotationRecord[]) => void;
    const calls: string[] = [];
    const invoke = ((_command: string, args: { firstPage: number; lastPage: number }) => {
      calls.push(`${args.firstPage}-${args.lastPage}`);
      // Only the first call stays pending, and `release` is set while that call runs, so
      // `showPage` must reach the host before it returns.
      return calls.length === 1 ? new Promise((resolve) => (release = resolve)) : Promise.resolve([highlight("h1", 2)]);
    }) as unknown as TypedInvoke;
    const loader = createPdfAnnotationLoader({ invoke, readableId: "r", notify: () => {}, log: () => {} });
    loader.showPage(2, 100);
    // Added while the first load is still open, so the answer released next, which lacks this
    // mark, must not wipe it.
    loader.update((list) => [...list, highlight("optimistic-highlight:1:a", 3)]);
    release([highlight("h1", 2)]);
    await vi.waitFor(() => expect(ids(loader)).toEqual(["optimistic-highlight:1:a", "h1"]));
    loader.showPage(30, 100);
    await vi.waitFor(() => expect(calls).toEqual(["0-15", "26-41"]));
    loader.reload();
    // The slice skips the two calls made by `showPage`; sorting the copy lets the reloads of both
    // windows come in either order.
    await vi.waitFor(() => expect(calls.slice(2).sort()).toEqual(["0-15", "26-41"]));
    loader.stop();
  });
});
