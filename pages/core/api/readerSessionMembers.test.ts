/*
 * Checks what the reader session members send to the host and how they read its replies and
 * failures. Each test scripts a host that records its messages in host.sent. Open and close are
 * handed that host's bridge, while the preflight and manifest calls reach it as the current
 * bridge. The current bridge is shared state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";
import type { DesktopBridge } from "../bridge/desktopBridge.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { scriptHost } from "../data/testing/scriptedHost.ts";
import {
  closeReaderSession,
  getReaderEpubReadiumManifest,
  isClosedReaderSessionError,
  openReaderSession,
  preflightReaderSession,
} from "./readerSessionMembers.ts";

// A bridge left set would let a later test send through an earlier test's host.
afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

const GEN = "0f0e0d0c-0b0a-4908-8706-050403020100";
const HASH = "a".repeat(64);
const CLOSED = "connection has been closed or replaced";

describe("what the reader session members send", () => {
  // Each row holds the test name, the call, the command and the expected args. Only the open rows
  // use the bridge parameter, since preflightReaderSession takes no bridge.
  const cases: [string, (bridge: CurrentBridge) => Promise<unknown>, string, Record<string, unknown>][] = [
    [
      "a preflight moves the options' generation to workspace_generation",
      () => preflightReaderSession("r1", { workspaceGeneration: "G", sourceContentHash: HASH }),
      "preflight_reader_session",
      { readableId: "r1", sourceContentHash: HASH, workspace_generation: "G" },
    ],
    ["a preflight without options sends the readable alone", () => preflightReaderSession("r1"), "preflight_reader_session", { readableId: "r1" }],
    [
      "an open without a slot sends a null slot",
      (bridge) => openReaderSession("r1", null, {}, bridge),
      "open_reader_session",
      { readableId: "r1", readerSlotId: null },
    ],
    [
      "an open of a PDF target adds its source identity",
      (bridge) => openReaderSession("r1", "s", { sourceContentHash: HASH, documentFingerprint: `pdf-sha256:${HASH}` }, bridge),
      "open_reader_session",
      { readableId: "r1", readerSlotId: "s", sourceContentHash: HASH, documentFingerprint: `pdf-sha256:${HASH}` },
    ],
  ];
  it.each(cases)("%s", async (_name, call, command, args) => {
    const host = scriptHost(() => ({}));
    await call(host.bridge);
    expect(host.sent).toEqual([{ command, args, options: undefined }]);
  });

  it("on a generation-bound transport the transport's generation replaces the options' one", async () => {
    const host = scriptHost(() => ({}));
    // The binding must follow scriptHost, because it wraps the scripted bridge and takes its place
    // as the current one. The preflight writes G into workspace_generation, and the transport
    // overwrites it with GEN.
    setDesktopBridge(bindBridgeToGeneration(host.bridge as DesktopBridge, GEN, new AbortController().signal));
    await preflightReaderSession("r1", { workspaceGeneration: "G" });
    expect(host.sent[0]?.args).toEqual({ readableId: "r1", workspace_generation: GEN });
  });
});

describe("closed sessions", () => {
  // The match covers the whole message and its case: an added full stop or a capital C makes it
  // false, and a bare string is false because it is no Error.
  const cases: [string, unknown, boolean][] = [
    ["the plain message", new Error(CLOSED), true],
    ["the message behind the remote-method prefix", new Error(`Error invoking remote method 'lumbrel.invokeCommand': Error: ${CLOSED}`), true],
    ["a WorkspaceClosedError", new WorkspaceClosedError(), true],
    ["the words with a capital first letter", new Error("Connection has been closed or replaced"), false],
    ["a longer message", new Error(`${CLOSED}.`), false],
    ["a text that is no error", CLOSED, false],
  ];
  it.each(cases)("%s: isClosedReaderSessionError is %s", (_name, failure, closed) => {
    expect(isClosedReaderSessionError(failure)).toBe(closed);
  });

  // The scripted host rejects when its script returns an Error, so the bare string row cannot
  // serve as a failure here.
  it.each(cases.filter(([, failure]) => failure instanceof Error))("a close failing with %s", async (_name, failure, closed) => {
    const host = scriptHost(() => failure);
    // The rejection becomes a value; a close that resolved would give undefined, which fails both
    // branches below.
    const outcome = await closeReaderSession("s", 3, host.bridge).catch((error: unknown) => error);
    // A closed failure is replaced by a new WorkspaceClosedError, so only its type is checked; any
    // other must come through as the same object.
    if (closed) expect(outcome).toBeInstanceOf(WorkspaceClosedError);
    else expect(outcome).toBe(failure);
    expect(host.sent[0]).toMatchObject({ command: "close_reader_session", args: { readerSlotId: "s", readerEpoch: 3 } });
  });
});

describe("the publication manifest", () => {
  it("resolves every href against the manifest's loadable URL, with one self link", async () => {
    const manifestPath = "epub/s1/readable/r1/__lumbrel_readium_manifest__.json";
    scriptHost(() => ({
      readerSlotId: "s1",
      readerEpoch: 2,
      manifestPath,
      publicationManifest: {
        metadata: { title: "T" },
        links: [{ rel: "self", href: "__lumbrel_readium_manifest__.json", type: "application/webpub+json" }],
        readingOrder: [{ href: "OEBPS/ch%201.xhtml", type: "application/xhtml+xml" }],
        resources: [{ href: "OEBPS/style.css", type: "text/css" }],
        toc: [{ href: "OEBPS/ch%201.xhtml#a", title: "One", children: [{ href: "OEBPS/ch%201.xhtml#b", title: "Two" }] }],
        landmarks: [{ href: "OEBPS/ch%201.xhtml", title: "Start" }],
      },
    }));
    const reply = await getReaderEpubReadiumManifest("s1", 2);
    // The base keeps its last slash, so OEBPS/style.css can be appended directly.
    const base = reply.selfHref.slice(0, reply.selfHref.lastIndexOf("/") + 1);
    expect(reply.selfHref).toMatch(/\/epub\/s1\/readable\/r1\/__lumbrel_readium_manifest__\.json$/);
    const m = reply.publicationManifest as Record<string, never>;
    // The rel text becomes a list, and the self link carries the loadable URL itself.
    expect(m.links).toEqual([{ rel: ["self"], href: reply.selfHref, type: "application/webpub+json" }]);
    expect(m.readingOrder).toEqual([{ href: `${base}OEBPS/ch%201.xhtml`, type: "application/xhtml+xml" }]);
    expect(m.resources).toEqual([{ href: `${base}OEBPS/style.css`, type: "text/css" }]);
    // Nested children are rewritten too. The %20 must not be encoded again to %2520, and the
    // fragments stay.
    expect(m.toc).toEqual([{ href: `${base}OEBPS/ch%201.xhtml#a`, title: "One", children: [{ href: `${base}OEBPS/ch%201.xhtml#b`, title: "Two" }] }]);
    expect(m.landmarks).toEqual([{ href: `${base}OEBPS/ch%201.xhtml`, title: "Start" }]);
    expect(m.metadata).toEqual({ title: "T" });
  });
});
