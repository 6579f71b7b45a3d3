import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { writeFirstVersionCatalog } from "../host/catalog/testing/firstVersionCatalog.ts";
import { HostStore } from "../host/storage/hostStore.ts";
import { catalogBrowseQuery } from "../pages/core/data/catalogPages.ts";
import { CONNECTION_FILE } from "../host/agent/mcp/outsideAgents.ts";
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

// What a host loads at start is what its ready line and first reads wait for:
// everything else loads with its first use. A loader hook in the host logs
// every module it loads; a bundled chunk's own modules are read from its map.

/** The host's own modules only later work uses: the cover makers, the DjVu page drawer and the tests of a provider or a harness. */
const LATE_MODULES = [
  "host/covers/madeCovers.js",
  "host/reader/pagedDjvuRender.js",
  "models/providerTest.js",
  "models/harness/harnessTest.js",
  "models/harness/codexModels.js",
];
/** Packages and Node modules only later work uses. */
const LATE_PACKAGES = [
  "node:http",
  "node:zlib",
  "@modelcontextprotocol/sdk",
  "@embedpdf/pdfium",
  "node-unrar-js",
  "yauzl",
  "bmp-ts",
  "sharp",
  "openai",
  "ollama",
  "@google/genai",
  "fast-xml-parser",
  "entities",
];

const LOAD_LOG_HOOK = `
import { appendFileSync } from "node:fs";
import { registerHooks } from "node:module";
import { isMainThread } from "node:worker_threads";
const log = process.env.LUMBREL_TEST_LOAD_LOG;
registerHooks({
  load(url, context, next) {
    if (isMainThread) appendFileSync(log, url + "\\n");
    return next(url, context);
  },
});
`;

/** A host whose main thread logs each module it loads; `loaded()` answers them so far, a bundled chunk as the modules in it. */
function loggingHost(paths: ReturnType<typeof temporaryRoot>, env: Record<string, string>) {
  const hook = join(paths.root, "loadLog.mjs");
  const log = join(paths.root, "loaded.txt");
  writeFileSync(hook, LOAD_LOG_HOOK);
  writeFileSync(log, "");
  const host = HostHarness.start(paths, {
    ...env,
    LUMBREL_TEST_LOAD_LOG: log,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${pathToFileURL(hook).href}`,
  });
  const loaded = () =>
    readFileSync(log, "utf8")
      .split("\n")
      .filter(Boolean)
      .flatMap((url) => {
        if (!url.startsWith("file:")) return [url];
        const file = fileURLToPath(url);
        if (!existsSync(`${file}.map`)) return [file];
        const { sources } = JSON.parse(readFileSync(`${file}.map`, "utf8")) as { sources: string[] };
        return sources.map((source) => resolve(dirname(file), source));
      });
  return { host, loaded };
}

const latePackagesIn = (modules: string[]) =>
  LATE_PACKAGES.filter((name) => modules.some((module) => (name.startsWith("node:") ? module === name : module.includes(`/node_modules/${name}/`))));
const lateModulesIn = (modules: string[]) => LATE_MODULES.filter((name) => modules.some((module) => module.endsWith(`/build/${name}`)));

describe("what the host loads at start", () => {
  it("answers the first reads of a Local library without the late modules, and loads the tool server when the external-control switch goes on, or after the ready line when it is on at start", async () => {
    const paths = temporaryRoot();
    const mcpDirectory = join(paths.root, "mcp-connections");
    const connectionFile = join(mcpDirectory, CONNECTION_FILE);
    const TOOL_SERVER = ["node:http", "@modelcontextprotocol/sdk"];
    try {
      const { host, loaded } = loggingHost(paths, { LUMBREL_CLIENT_MCP_DIRECTORY: mcpDirectory });
      const { generation } = await host.initialize();
      for (const command of ["get_appearance_settings", "get_desktop_shell_preferences"]) {
        expect((await host.request(command, { workspace_generation: generation })).ok).toBe(true);
      }
      const atStart = loaded();
      expect(atStart.some((module) => module.endsWith("/build/host/hostProcess.js"))).toBe(true);
      expect(latePackagesIn(atStart)).toEqual([]);
      expect(lateModulesIn(atStart)).toEqual([]);

      const reply = await host.request("set_external_agent_runtime_settings", {
        workspace_generation: generation,
        settings: { default_harness: null, external_control_enabled: true, harnesses: {} },
        updatedAt: "2026-01-02T03:04:05.000Z",
      });
      expect(reply.ok).toBe(true);
      await expect.poll(() => existsSync(connectionFile)).toBe(true);
      expect(latePackagesIn(loaded())).toEqual(TOOL_SERVER);
      await host.stop();
      expect(existsSync(connectionFile)).toBe(false);

      // With the switch on at start, the tool server starts once the host is initialised, after its ready line.
      const again = loggingHost(paths, { LUMBREL_CLIENT_MCP_DIRECTORY: mcpDirectory });
      await again.host.ready();
      expect(latePackagesIn(again.loaded())).toEqual([]);
      await again.host.initialize();
      await expect.poll(() => existsSync(connectionFile)).toBe(true);
      expect(latePackagesIn(again.loaded())).toEqual(TOOL_SERVER);
      await again.host.stop();
    } finally {
      paths.remove();
    }
  });
});
