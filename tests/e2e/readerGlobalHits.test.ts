/*
 * Each test stores a small generated PDF in a real host, waits until its text is indexed, and
 * hands the strip an encoded open target as the page would. The strip loads through an injected
 * search function that records the request and passes it to the desktop bridge, so a test can
 * check both the resulting state and what was sent. The document is set before the target, and
 * loads finish later, so state is polled until it reads "ready".
 */
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { getDesktopBridge } from "../../pages/core/bridge/currentBridge.ts";
import { encodeGlobalSearchOpenTarget } from "../../pages/reader/session/searchGlobalHits.ts";
import { globalHitsSummary, ReaderGlobalSearchHits, type GlobalHitsRequest } from "../../pages/reader/session/searchGlobalStrip.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { realHostPerTest, workspaceCall, type Line } from "../testing/hostHarness.ts";
import { librarySearchQuery } from "../testing/librarySearchQuery.ts";
import { closeEmbeddingServices, startEmbeddingService } from "../../models/testing/embeddingService.ts";
import { llmWrite, providerWrite } from "../../host/ai/settings/testing/llmWrites.ts";
import { pageBridgeOverHost } from "../testing/pageBridgeOverHost.ts";

// The reader's global hits strip over the real host: the hits of the library
// search's query in one readable, the chosen one active, and a newer payload
// superseding an older load.

const real = realHostPerTest();
pageBridgeOverHost(real);
afterAll(closeEmbeddingServices);
const call = (command: string, args: Record<string, unknown> = {}) => workspaceCall(real, command, args);

async function indexedPdf(): Promise<string> {
  // A random file name keeps one call's book apart from another's under the same root.
  const file = join(real.paths.root, `${randomUUID()}.pdf`);
  // The words decide every expected hit: "apples" stands on page indexes 0 and 1, "pears" on 0 and
  // 3, and index 2 is blank. Changing a line here changes the counts and ids the tests compare.
  writeFileSync(file, pdfBook({ title: "Orchard", author: "Ada Fell", pages: 4, pageLines: [["pears and apples"], ["apples"], [], ["more pears"]] }));
  const added = await real.host.request("upload_prepare", { workspace_generation: real.generation, paths: [file] });
  const readableId = (added.result as { ids: string[] }).ids[0]!;
  // The upload's answer gives the id but is not taken as a sign that the text can be searched, so
  // the text lane is polled. The wait is for exactly one finished book, which suits a host holding
  // no other indexed book.
  await expect
    .poll(async () => {
      const reply = await real.host.request("client_workspace_source_processing", { workspace_generation: real.generation, kind: null, action: null });
      return ((reply.result as Line).lanes as { lane: string; counts: Line }[]).find((lane) => lane.lane === "text")!.counts.done;
    })
    .toBe(1);
  return readableId;
}

/**
 * Builds a strip together with the list of requests it makes. Requests are kept by reference, so a
 * test reading `sent` later sees whether a signal has been aborted since.
 */
function strip() {
  const sent: GlobalHitsRequest[] = [];
  const hits = new ReaderGlobalSearchHits({
    searchReadableHits: (request) => {
      sent.push(request);
      return getDesktopBridge().invoke("search_readable_hits", { query: request.query }, request.options);
    },
    // A constant clock, so that nothing derived from the time differs between runs; the last test
    // compares request ids in full.
    now: () => 0,
  });
  return { hits, sent };
}

/**
 * Encodes a text hit as the library search would hand it over. The hit id must have the host's own
 * form, since the strip's active id is compared with the loaded ones: page index 1 gives
 * `text:<readableId>:1`, with the same index in the anchor.
 */
const openTarget = (readableId: string, query: string, pageIndex: number) =>
  encodeGlobalSearchOpenTarget({
    queryText: query,
    targetReadableId: readableId,
    result: {
      hitId: `text:${readableId}:${pageIndex}`,
      resultKind: "text",
      matchSource: "text",
      jumpAnchorJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex, normalizedY: 0 }),
    },
  });

describe("the global hits strip on the real host", () => {
  it("loads every hit of the query in the readable and lands on the chosen one, stepping between them", async () => {
    const readableId = await indexedPdf();
    const { hits } = strip();
    hits.setDocument({ readableId, readerSlotId: "slot", readerEpoch: 1 });
    hits.setOpenTarget(openTarget(readableId, "apples", 1), 1);
    await expect.poll(() => hits.getState().status).toBe("ready");
    expect(hits.getState().hits.map((hit) => hit.hitId)).toEqual([`text:${readableId}:0`, `text:${readableId}:1`]);
    expect(hits.getState()).toMatchObject({
      activeHitId: `text:${readableId}:1`,
      navigationRequest: { landingLocationJson: expect.stringContaining('"pageIndex":1') },
    });
    // The chosen page is the second of two hits, hence "2 of 2"; one step forward from the last
    // hit goes around to "1 of 2".
    expect(globalHitsSummary(hits.getState())).toBe("2 of 2");
    hits.stepHit(1);
    expect(globalHitsSummary(hits.getState())).toBe("1 of 2");
  });

  it("opens a meaning hit among the readable's meaning hits, though the query's words stand nowhere in it", async () => {
    const service = await startEmbeddingService();
    // The embedding provider is stored and made the default before semantic indexing is switched
    // on and before the book is added, so the book is indexed with it.
    await call("set_llm_runtime_settings", {
      settings: llmWrite(
        { meaning: providerWrite({ transport_profile: "ollama_embeddings", base_url: service.origin, model: "embed-test" }) },
        { default_embedding_provider: "meaning" },
      ),
      updatedAt: new Date().toISOString(),
    });
    // A null save reads the policy. Its revision goes back as the expected one, tying the save to
    // the state just read.
    const { revision } = await call("client_workspace_processing_policy", { save: null });
    const policy = { pdfAnnotations: true, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: true };
    await call("client_workspace_processing_policy", { save: { operation_id: randomUUID(), expected_revision: revision, policy } });
    const readableId = await indexedPdf();
    // `stats` may be null at first, so the poll reads through it until one book is counted.
    await expect.poll(async () => ((await call("client_workspace_semantic_status")).stats as Line | null)?.books, { timeout: 20_000 }).toBe(1);
    const found = (await call("search_library_semantic", { query: librarySearchQuery("pear orchards") })) as { readableResultsPage: { items: Line[] } };
    // Page index 3 holds "more pears". The hit is taken from the host's own answer, so its id and
    // anchor are the ones the strip has to find again.
    const chosen = found.readableResultsPage.items.find((item) => JSON.parse(item.jumpAnchorJson as string).pageIndex === 3)!;
    const { hits } = strip();
    hits.setDocument({ readableId, readerSlotId: "slot", readerEpoch: 1 });
    hits.setOpenTarget(encodeGlobalSearchOpenTarget({ queryText: "pear orchards", targetReadableId: readableId, result: chosen as never }), 1);
    await expect.poll(() => hits.getState().status).toBe("ready");
    const pages = hits.getState().hits.map((hit) => JSON.parse(hit.jumpAnchorJson as string).pageIndex as number);
    // The number of meaning hits is left open; what is fixed is that they come in page order. With
    // pages 0, 1 and 3, the summary below would have to read "3 of 3".
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(hits.getState().activeHitId).toBe(chosen.hitId);
    expect(globalHitsSummary(hits.getState())).toBe(`${pages.indexOf(3) + 1} of ${pages.length}`);
  });

  it("supersedes an older load: only the newest payload's hits are kept, under their readable's supersession key", async () => {
    const readableId = await indexedPdf();
    const { hits, sent } = strip();
    hits.setDocument({ readableId, readerSlotId: "slot", readerEpoch: 1 });
    // No await stands between the two targets, so the first load is still under way when the
    // second arrives.
    hits.setOpenTarget(openTarget(readableId, "apples", 0), 1);
    hits.setOpenTarget(openTarget(readableId, "pears", 3), 2);
    await expect.poll(() => hits.getState().status).toBe("ready");
    expect(hits.getState().hits.map((hit) => hit.hitId)).toEqual([`text:${readableId}:0`, `text:${readableId}:3`]);
    expect(hits.getState().activeHitId).toBe(`text:${readableId}:3`);
    // Both requests went out, under one key because they concern the same readable. The first
    // signal is aborted and the second is not, which shows that the older load was cancelled as
    // well as ignored.
    expect(sent.map((request) => [request.query.text, request.options.supersessionKey, request.options.signal.aborted])).toEqual([
      ["apples", `reader:global-search:${readableId}`, true],
      ["pears", `reader:global-search:${readableId}`, false],
    ]);
    expect(sent.map((request) => request.options.requestId)).toEqual([`reader-global-search:${readableId}:0:1`, `reader-global-search:${readableId}:0:2`]);
    // A target without a payload clears the strip.
    hits.setOpenTarget(JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 0 }), 3);
    expect(hits.getState()).toMatchObject({ payload: null, status: "idle" });
  });
});
