/*
 * Checks how a package name selects a client identity and how that identity decides where data,
 * cache and connection settings live. The directory tests work on real folders, links and marker
 * files in a fresh sandbox. A root is accepted when it is new, empty or carries the identity's own
 * marker, and refused when it could mix with storage of another product. Platform and environment
 * are passed in as arguments, so the rules for Linux, macOS and Windows run on one machine.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CLIENT_APPLICATION_ID,
  CLIENT_IDENTITIES,
  applyClientMcpDirectory,
  isStoreDistribution,
  parseClientProducts,
  resolveClientCacheRoot,
  resolveClientDataRoot,
  resolveClientIdentity,
  resolveClientProfileRoot,
  userApplicationDataFolder,
  type ClientIdentity,
} from "./clientIdentity.ts";

const { test: testIdentity, teams, store, standalone } = CLIENT_IDENTITIES;

let sandbox: string;
let appData: string;
let home: string;

beforeEach(() => {
  // The system's temporary folder may itself be reached through a link. The functions under test
  // return real paths, so the expected ones must start from the real path as well.
  sandbox = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "lumbrel-identity-")));
  appData = path.join(sandbox, "appdata");
  home = path.join(sandbox, "home");
  // `home` stays empty, which lets a test start from a home that has no configuration folder yet.
  fs.mkdirSync(appData);
  fs.mkdirSync(home);
});

afterEach(() => {
  fs.rmSync(sandbox, { recursive: true, force: true });
});

/**
 * Creates missing parents and overwrites a file that is already there.
 */
function touch(file: string, text = ""): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Throws when the marker is missing, so each use also proves that the file was written.
 */
const marker = (root: string, file = "client-shell.marker") => fs.readFileSync(path.join(root, file), "utf8");

describe("identity table", () => {
  it("gives the four identities distinct application ids, the store one a Store id", () => {
    const rows = Object.values(CLIENT_IDENTITIES);
    // The set drops duplicates, so a size of four means that no two rows share an id.
    expect(new Set(rows.map((row) => row.applicationId)).size).toBe(4);
    expect(CLIENT_APPLICATION_ID).toBe(teams.applicationId);
    expect(store.applicationId).toMatch(/^[^.]+\.[^_]+_[a-z0-9]+!App$/);
  });

  // Each row spoils a single thing and leaves the rest of the table valid, so the refusal can only
  // come from that change.
  it.each<[string, unknown]>([
    ["a missing row", { teams: teams, test: testIdentity, store: store }],
    ["an extra field", { ...CLIENT_IDENTITIES, teams: { ...teams, beta: true } }],
    ["a field of the wrong type", { ...CLIENT_IDENTITIES, teams: { ...teams, registerLinks: "yes" } }],
    ["a marker without a line feed", { ...CLIENT_IDENTITIES, teams: { ...teams, shellMarker: "x" } }],
  ])("refuses a table with %s", (_, table) => {
    expect(() => parseClientProducts(table)).toThrow("Invalid client product table");
  });
});

describe("resolveClientIdentity", () => {
  // `toBe` asks for the very object from the table, not an equal copy. Several names may lead to
  // the same identity.
  it.each<[string, ClientIdentity]>([
    ["lumbrel-client", teams],
    ["lumbrel", standalone],
    ["Lumbrel", standalone],
    ["Lumbrel Teams", teams],
    ["lumbrel-store", store],
    ["Lumbrel Test", testIdentity],
  ])("%s selects %s", (name, identity) => {
    expect(resolveClientIdentity(name)).toBe(identity);
  });

  // Letter case counts: `lumbrel` and `Lumbrel` are known names, yet the same word in capitals is
  // refused.
  it.each(["lumbrel-desktop", "", "LUMBREL"])("refuses %j", (name) => {
    expect(() => resolveClientIdentity(name)).toThrow("Unknown Lumbrel desktop package identity");
  });

  it("counts the store row and any Windows Store package as store distributions", () => {
    // The second argument says whether the app runs as a Windows Store package; when true, it
    // makes even the teams identity a store distribution.
    expect([isStoreDistribution(store, false), isStoreDistribution(teams, true), isStoreDistribution(teams, false)]).toEqual([true, true, false]);
  });
});

describe("userApplicationDataFolder", () => {
  // `XDG_CONFIG_HOME` is trimmed before use, so " /xdg " becomes /xdg. A relative value is
  // ignored, not resolved, and the default below the home folder applies.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ["linux", {}, "/h/.config"],
    ["linux", { XDG_CONFIG_HOME: " /xdg " }, "/xdg"],
    ["linux", { XDG_CONFIG_HOME: "relative" }, "/h/.config"],
    ["darwin", {}, "/h/Library/Application Support"],
    ["win32", {}, "/h/AppData/Roaming"],
    ["win32", { APPDATA: "/roaming" }, "/roaming"],
  ])("on %s with %j is %s", (platform, env, expected) => {
    expect(userApplicationDataFolder(platform, env, "/h")).toBe(expected);
  });
});

describe("resolveClientDataRoot", () => {
  it("creates the identity's folder with its marker under the real base folder", () => {
    const linked = path.join(sandbox, "linked-appdata");
    // The base is given through a link, but the result must lie below the folder it leads to;
    // otherwise one data root could go by two paths.
    fs.symlinkSync(appData, linked);
    const root = resolveClientDataRoot(linked, undefined, testIdentity);
    expect(root).toBe(path.join(appData, "lumbrel-test"));
    expect(marker(root)).toBe("lumbrel-shell-test-v1\n");
    expect(fs.statSync(path.join(root, "client-shell.marker")).mode & 0o777).toBe(0o600);
    // A second start finds its own marker and adopts the root again.
    touch(path.join(root, "runtime", "state"));
    // The folder is no longer empty here, so only its marker lets it be adopted. Passing the real
    // base gives the same root as the link did.
    expect(resolveClientDataRoot(appData, undefined, testIdentity)).toBe(root);
  });

  it("makes the base folder when a new home has none, with or without an override", () => {
    const missing = path.join(home, ".config");
    expect(resolveClientDataRoot(missing, undefined, teams)).toBe(path.join(missing, "lumbrel-client"));
    // Takes the base folder away again, so that the call with an override also starts without one.
    fs.rmSync(missing, { recursive: true });
    const override = path.join(sandbox, "data");
    expect(resolveClientDataRoot(missing, override, teams)).toBe(override);
    expect(marker(override)).toBe(teams.shellMarker);
  });

  it("uses teams by default and treats a blank override as unset", () => {
    // Both defaults at once: the identity is left out, and an override of spaces alone selects the
    // usual folder.
    expect(resolveClientDataRoot(appData, "   ")).toBe(path.join(appData, "lumbrel-client"));
  });

  it("resolves links in an override and creates its missing parents", () => {
    fs.mkdirSync(path.join(sandbox, "real"));
    fs.symlinkSync(path.join(sandbox, "real"), path.join(sandbox, "link"));
    // Combines surrounding spaces, a trailing slash, a link and two missing folders. The link is
    // resolved where the path exists, and the missing part `a/b` is then created below its target.
    const root = resolveClientDataRoot(appData, ` ${path.join(sandbox, "link", "a", "b")}/ `, teams);
    expect(root).toBe(path.join(sandbox, "real", "a", "b"));
    expect(marker(root)).toBe(teams.shellMarker);
  });

  it("adopts an empty directory", () => {
    const empty = path.join(sandbox, "empty");
    // An empty folder has no marker but holds nothing that could belong to another product, so it
    // is taken over and marked.
    fs.mkdirSync(empty);
    expect(resolveClientDataRoot(appData, empty, teams)).toBe(empty);
    expect(marker(empty)).toBe(teams.shellMarker);
  });

  it("lets standalone use its own canonical folder", () => {
    // This folder is reserved: the table of refusals below shows that another identity may not use
    // it.
    fs.mkdirSync(path.join(appData, "lumbrel"));
    expect(resolveClientDataRoot(appData, undefined, standalone)).toBe(path.join(appData, "lumbrel"));
  });

  const separate = "Client data must be separate from standalone and server storage";
  // The arranging functions run inside the test because the sandbox does not exist yet when the
  // table is built. They create the conflicting files and return the override; without one, the
  // identity's default folder is tried.
  it.each<[string, (dirs: { appData: string; sandbox: string }) => { override?: string; identity: ClientIdentity }]>([
    ["the base folder itself", ({ appData }) => ({ override: appData, identity: teams })],
    ["a folder below the legacy Lumbrel folder", ({ appData }) => ({ override: path.join(appData, "Lumbrel", "x"), identity: teams })],
    ["a legacy root in another letter case", ({ appData }) => ({ override: path.join(appData, "LUMBREL-desktop"), identity: teams })],
    ["the standalone folder for another identity", ({ appData }) => ({ override: path.join(appData, "lumbrel"), identity: testIdentity })],
    [
      "standalone's folder holding lumbrel.db",
      ({ appData }) => {
        // The same folder is accepted while empty, so it is the database file that makes it
        // unusable, even for its own identity.
        touch(path.join(appData, "lumbrel", "lumbrel.db"));
        return { identity: standalone };
      },
    ],
    [
      "an ancestor holding server-product.marker",
      ({ sandbox }) => {
        // The marker lies two levels above the requested root, and neither level below it exists,
        // so the search has to climb past missing folders.
        touch(path.join(sandbox, "srv", "server-product.marker"));
        return { override: path.join(sandbox, "srv", "nested", "client"), identity: teams };
      },
    ],
    [
      "an ancestor holding data/lumbrel.db",
      ({ sandbox }) => {
        // The database is in a sibling folder, not on the path itself: each ancestor must be
        // checked for a `data` folder with this file in it.
        touch(path.join(sandbox, "old", "data", "lumbrel.db"));
        return { override: path.join(sandbox, "old", "client"), identity: teams };
      },
    ],
    [
      "a root holding lumbrel-surface.db",
      ({ sandbox }) => {
        // Here the database lies directly in the requested root.
        touch(path.join(sandbox, "surface", "lumbrel-surface.db"));
        return { override: path.join(sandbox, "surface"), identity: teams };
      },
    ],
  ])("refuses %s", (_, arrange) => {
    const { override, identity } = arrange({ appData, sandbox });
    expect(() => resolveClientDataRoot(appData, override, identity)).toThrow(separate);
  });

  it.each<[string, () => string | undefined, string]>([
    ["a relative override", () => "relative/data", "LUMBREL_CLIENT_DATA_DIR must be absolute"],
    [
      "a foreign non-empty directory",
      () => {
        // A single unknown file is enough: a folder with content but no marker is never adopted.
        touch(path.join(sandbox, "foreign", "notes.txt"));
        return path.join(sandbox, "foreign");
      },
      "Client shell root is nonempty and has no client product marker",
    ],
    [
      "another identity's marker",
      () => {
        touch(path.join(sandbox, "other", "client-shell.marker"), testIdentity.shellMarker);
        return path.join(sandbox, "other");
      },
      "Invalid client shell product marker",
    ],
    [
      "a marker without its line feed",
      () => {
        // Only the final line feed is gone, which shows that the marker is compared exactly and
        // not trimmed first.
        touch(path.join(sandbox, "altered", "client-shell.marker"), teams.shellMarker.trimEnd());
        return path.join(sandbox, "altered");
      },
      "Invalid client shell product marker",
    ],
    [
      "a path through a file",
      () => {
        // A plain file stands where a folder is needed, so nothing can be created below it.
        touch(path.join(sandbox, "file"));
        return path.join(sandbox, "file", "data");
      },
      "Cannot resolve client data directory",
    ],
  ])("refuses %s", (_, arrange, message) => {
    // Runs before the expectation, so that an error in the preparation is not mistaken for the
    // refusal.
    const override = arrange();
    expect(() => resolveClientDataRoot(appData, override, teams)).toThrow(message);
  });
});

describe("resolveClientProfileRoot", () => {
  // The last argument alone makes the difference: the same base, home and missing override give
  // different parents.
  it("keeps the store identity's data in the home folder and every other in application data", () => {
    expect(resolveClientProfileRoot(appData, home, undefined, store)).toBe(path.join(home, ".lumbrel-store"));
    expect(resolveClientProfileRoot(appData, home, undefined, standalone)).toBe(path.join(appData, "lumbrel"));
  });
});

describe("resolveClientCacheRoot", () => {
  let dataRoot: string;
  // Runs after the outer setup, which has to create `appData` first. The refusals need a real data
  // root to compare the cache with.
  beforeEach(() => {
    dataRoot = resolveClientDataRoot(appData, undefined, teams);
  });

  // The rows show the order of choice: the cache override, then a moved data root, then the
  // platform's cache folder. In the second row the variable only signals the move; the path comes
  // from `dataRoot` with `-cache` added, so /x/data appears nowhere in the result. A data variable
  // of only spaces does not count as a move.
  it.each<
    [
      string,
      NodeJS.Platform,
      (dirs: { sandbox: string; home: string }) => Record<string, string>,
      (dirs: { sandbox: string; home: string; dataRoot: string }) => string,
    ]
  >([
    ["the cache override", "linux", ({ sandbox }) => ({ LUMBREL_CLIENT_CACHE_DIR: ` ${sandbox}/cache ` }), ({ sandbox }) => `${sandbox}/cache`],
    ["a sibling of a moved data root", "linux", () => ({ LUMBREL_CLIENT_DATA_DIR: "/x/data" }), ({ dataRoot }) => `${dataRoot}-cache`],
    ["XDG_CACHE_HOME", "linux", ({ sandbox }) => ({ XDG_CACHE_HOME: `${sandbox}/xdg` }), ({ sandbox }) => `${sandbox}/xdg/lumbrel-client`],
    [
      "~/.cache for a relative XDG_CACHE_HOME",
      "linux",
      () => ({ XDG_CACHE_HOME: "xdg", LUMBREL_CLIENT_DATA_DIR: "  " }),
      ({ home }) => `${home}/.cache/lumbrel-client`,
    ],
    ["Library/Caches on macOS", "darwin", () => ({}), ({ home }) => `${home}/Library/Caches/lumbrel-client`],
    ["LOCALAPPDATA on Windows", "win32", ({ sandbox }) => ({ LOCALAPPDATA: `${sandbox}/local` }), ({ sandbox }) => `${sandbox}/local/lumbrel-client/Cache`],
    ["AppData/Local without LOCALAPPDATA", "win32", () => ({}), ({ home }) => `${home}/AppData/Local/lumbrel-client/Cache`],
  ])("chooses %s", (_, platform, env, expected) => {
    const root = resolveClientCacheRoot({ dataRoot, home, identity: teams, env: env({ sandbox, home }), platform });
    expect(root).toBe(expected({ sandbox, home, dataRoot }));
    // Reading the marker also proves that the folder was really created, for the simulated
    // platforms as well.
    expect(marker(root, "client-cache.marker")).toBe("lumbrel-client-cache-v1\n");
  });

  // Cache and data may not contain each other, in either direction, and the comparison ignores
  // letter case, so the data root written in capitals is still recognised as the same folder.
  it.each<[string, () => Record<string, string>, string]>([
    ["a relative override", () => ({ LUMBREL_CLIENT_CACHE_DIR: "cache" }), "LUMBREL_CLIENT_CACHE_DIR must be absolute"],
    ["a cache inside the data root", () => ({ LUMBREL_CLIENT_CACHE_DIR: path.join(dataRoot, "cache") }), "Client cache must be separate from client data"],
    [
      "a cache inside the data root in another letter case",
      () => ({ LUMBREL_CLIENT_CACHE_DIR: path.join(dataRoot.toUpperCase(), "cache") }),
      "Client cache must be separate from client data",
    ],
    ["a cache holding the data root", () => ({ LUMBREL_CLIENT_CACHE_DIR: appData }), "Client cache must be separate from client data"],
    [
      "a foreign non-empty directory",
      () => {
        touch(path.join(sandbox, "c", "x"));
        return { LUMBREL_CLIENT_CACHE_DIR: path.join(sandbox, "c") };
      },
      "Client cache root is nonempty and has no client cache marker",
    ],
    [
      "an altered marker",
      () => {
        // Differs from the accepted marker only in its version, v2 instead of v1.
        touch(path.join(sandbox, "c", "client-cache.marker"), "lumbrel-client-cache-v2\n");
        return { LUMBREL_CLIENT_CACHE_DIR: path.join(sandbox, "c") };
      },
      "Invalid client cache marker",
    ],
  ])("refuses %s", (_, env, message) => {
    expect(() => resolveClientCacheRoot({ dataRoot, home, identity: teams, env: env(), platform: "linux" })).toThrow(message);
  });
});

describe("applyClientMcpDirectory", () => {
  // The default is `mcp-connections` below the data root. A directory that is already set is kept,
  // and the teams identity gets no default, so its variable stays unset.
  it.each<[ClientIdentity, Record<string, string>, string | undefined]>([
    [standalone, {}, "/data/mcp-connections"],
    [testIdentity, { LUMBREL_CLIENT_MCP_DIRECTORY: "" }, "/data/mcp-connections"],
    [store, { LUMBREL_CLIENT_MCP_DIRECTORY: "/mine" }, "/mine"],
    [teams, {}, undefined],
  ])("for %o with %j gives %s", (identity, env, expected) => {
    // The function answers by changing the `env` object it is given, so each row needs an object
    // of its own.
    applyClientMcpDirectory(env, "/data", identity);
    expect(env.LUMBREL_CLIENT_MCP_DIRECTORY).toBe(expected);
  });
});
