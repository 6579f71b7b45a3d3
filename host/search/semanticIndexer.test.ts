import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { AiSettings } from "../ai/settings/aiSettings.ts";
import { HostEvents } from "../events.ts";
import { RequestActivity } from "../requestActivity.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { SemanticIndexer } from "./semanticIndexer.ts";

// The index's search thread belongs to the workspace it was started for: a
// workspace opened and closed again and again leaves no thread behind.

const threads = () => readdirSync("/proc/self/task").length;
let close = () => undefined as void;
afterEach(() => close());

describe("the index's search thread", () => {
  it("ends with its workspace: twenty opens and closes leave none running", async () => {
    const store = new HostStore(temporaryDirectory("lumbrel-semantic-threads"));
    const library = store.personalLibrary();
    const indexer = new SemanticIndexer(store, new AiSettings(store.aiSettings), new RequestActivity());
    const cycle = async () => {
      const workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => undefined));
      indexer.attach(workspace);
      await indexer.settled();
      indexer.detach();
      workspace.close();
    };
    close = () => store.close();
    const before = threads();
    // The first open also starts the threads Node keeps for files, which stay.
    await cycle();
    await expect.poll(threads).toBeLessThanOrEqual(before + 4);
    const settled = threads();
    for (let round = 0; round < 20; round += 1) await cycle();
    await expect.poll(threads).toBeLessThanOrEqual(settled);
  });
});
