import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { writeFirstVersionCatalog } from "../host/catalog/testing/firstVersionCatalog.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { catalogBrowseQuery } from "../pages/core/data/catalogPages.ts";
import { HostHarness, temporaryRoot } from "./testing/hostHarness.ts";

// The host answers its ready line before it opens a library: a library left
// by an older version must still be brought up to date before anything reads it.

describe("the host's start", () => {
  it("migrates a library an older version left before its first read answers", async () => {
    const paths = temporaryRoot();
    try {
      const store = new HostStore(paths.runtime);
      const database = store.libraryDatabasePath(store.personalLibrary().id);
      store.close();
      mkdirSync(dirname(database), { recursive: true });
      writeFirstVersionCatalog(database, "7b1e0a5c-3f1d-4c2b-9a51-0d6f1c2b3a41");
      const host = HostHarness.start(paths);
      const { generation } = await host.initialize();
      const reply = await host.request("client_workspace_catalog_page", {
        workspace_generation: generation,
        query: { browse: catalogBrowseQuery({ sortKey: "title" }), order: "title", offset: 0, limit: 10 },
      });
      expect(reply.ok).toBe(true);
      const { data } = reply.result as { data: { total_count: number; rows: { title: string; publication_year: number }[] } };
      expect(data.total_count).toBe(1);
      expect(data.rows.map(({ title, publication_year }) => ({ title, publication_year }))).toEqual([
        { title: "The Left Hand of Darkness", publication_year: 1969 },
      ]);
      await host.stop();
    } finally {
      paths.remove();
    }
  });
});
