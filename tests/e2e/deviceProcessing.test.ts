/*
 * Checks the processing commands of a host over 450 generated files: lane status and pausing, the
 * saved policy, and maintenance runs. Setup writes one settings section straight into the library
 * database, and after that the tests work through host commands alone. They all use the one
 * module-level library, so the policy test reads the current revision instead of assuming a
 * starting number. Expected totals come from the 450 files and from the formats the generator
 * reports.
 */
import { describe, expect, it } from "vitest";
import type { Line } from "../testing/hostHarness.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import { HostStore } from "../../host/storage/hostStore.ts";
import { writeSection } from "../../host/settings/settingsSections.ts";
import { ONLINE_SERVICES_SECTION } from "../../host/online/onlineServices.ts";

// Device processing in the real host over a generated library: lanes that
// count the host's own work, actions that persist, the policy saved against
// its revision, and maintenance runs that step through every file.

// Author info, once switched on, asks a Wikidata that answers nothing here.
const library = generatedHost(450, (runtime) => {
  const store = new HostStore(runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  // The loopback address keeps author lookups on this machine when the first test enables author
  // linking.
  writeSection(db, ONLINE_SERVICES_SECTION, { wikidata_base_url: "http://127.0.0.1:9" }, new Date().toISOString());
  db.close();
  store.close();
});

describe("device processing", () => {
  it("counts the files read on intake and keeps a lane's pause", async () => {
    const status = await library.call("client_workspace_source_processing", { kind: null, action: null });
    // Keyed by lane name, so the checks don't depend on the order of the reply; a lane that is
    // absent gives undefined and fails its check.
    const lanes = new Map((status.lanes as Line[]).map((lane) => [lane.lane, lane]));
    expect(lanes.get("metadata")).toEqual({ lane: "metadata", paused: false, counts: { queued: 0, running: 0, done: 450, failed: 0, not_applicable: 0 } });
    expect(lanes.get("cover")).toMatchObject({ counts: { done: 0, not_applicable: 450 } });
    for (const lane of ["annotations", "semantic"])
      expect(lanes.get(lane)).toMatchObject({ counts: { queued: 0, running: 0, done: 0, failed: 0, not_applicable: 0 } });
    // The text index counts every stored book, waiting or read, from the moment it has work.
    const text = (lanes.get("text") as { counts: Record<string, number> }).counts;
    // How far indexing has got depends on timing, so only the sum is fixed: 300 queued and 150
    // done would pass as well as 450 queued. A count left out of the reply makes the sum NaN,
    // which fails.
    expect(text.queued! + text.done! + text.failed! + text.not_applicable!).toBe(450);
    expect(status).toMatchObject({ execution_available: true, delivery_failed: 0 });
    await library.call("client_workspace_source_processing", { kind: "text", action: "pause" });
    // A separate status read shows that the pause was kept, and the filter shows that it touched
    // no other lane.
    const paused = await library.call("client_workspace_source_processing", { kind: null, action: null });
    expect((paused.lanes as Line[]).filter((lane) => lane.paused).map((lane) => lane.lane)).toEqual(["text"]);
    expect(await library.call("client_workspace_author_linking", { action: "enable" })).toMatchObject({ available: true, enabled: true, paused: false });
    expect(await library.call("client_workspace_author_linking", { action: "disable" })).toMatchObject({ enabled: false });
    expect(await library.call("client_workspace_assistant_jobs", { action: "pause" })).toMatchObject({ paused: true, manuallyPaused: true, queued: 0 });
    expect(await library.call("client_workspace_search_coverage")).toEqual({ unavailable_documents: 0 });
  });

  it("saves the policy against the revision it was read at, once per operation", async () => {
    const read = await library.call("client_workspace_processing_policy", { save: null });
    const policy = { pdfAnnotations: true, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: false };
    const save = { operation_id: "8a5c5c8e-4f3b-4a52-9d36-0f1d8e1f2a01", expected_revision: read.revision, policy };
    const saved = await library.call("client_workspace_processing_policy", { save });
    // Revisions travel as strings, so the step is computed as a number and turned back: "4"
    // becomes "5".
    expect(saved).toEqual({ revision: String(Number(read.revision) + 1), policy });
    // The repeat still carries the old expected revision, yet gets the first answer again because
    // its operation id is the same.
    expect(await library.call("client_workspace_processing_policy", { save })).toEqual(saved);
    // The same outdated revision under a new operation id counts as a new save and is refused. The
    // raw request exposes that refusal, and needs the workspace generation passed by hand.
    const stale = library.host.request("client_workspace_processing_policy", {
      workspace_generation: library.generation,
      save: { ...save, operation_id: "8a5c5c8e-4f3b-4a52-9d36-0f1d8e1f2a02" },
    });
    expect(await stale).toMatchObject({ ok: false, workspaceErrorCode: "workspace_action_conflict" });
  });

  it("steps a maintenance run through every file up to the last one its first batch saw", async () => {
    const request = {
      linked_root: null,
      operation_id: "8a5c5c8e-4f3b-4a52-9d36-0f1d8e1f2a03",
      kind: "annotations",
      mode: "force",
      after: null as string | null,
      before: null as string | null,
    };
    const batches: Line[] = [];
    for (let complete = false; !complete;) {
      const batch = await library.call("client_workspace_source_maintenance", { request });
      batches.push(batch);
      // A cursor that stood still would repeat the same batch forever, so each reply has to move
      // it.
      expect(batch.after).not.toBe(request.after);
      // Both bounds go back with the next request under the same operation id, which continues the
      // run from where this batch stopped.
      request.after = batch.after as string;
      request.before = batch.before as string;
      complete = batch.complete === true;
    }
    // Every PDF is asked to have its saved highlights read again; the other files have none to read.
    expect(batches.map((batch) => (batch.queued as number) + (batch.skipped as number))).toEqual([200, 200, 50]);
    const pdfs = library.made.filter((readable) => readable.format === "pdf").length;
    expect(batches.reduce((sum, batch) => sum + (batch.queued as number), 0)).toBe(pdfs);
    // The upper bound starts as null, is set by the first reply and stays the same through all
    // three batches.
    expect(new Set(batches.map((batch) => batch.before)).size).toBe(1);
    expect(await library.call("client_workspace_close_maintenance", { operation_id: request.operation_id })).toMatchObject({ closed: true });
  });
});
