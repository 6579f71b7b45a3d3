/*
 * Runs the updater end to end: a local HTTPS server answers from a table of routes,
 * createClientUpdates builds the controller from a configuration file in a temporary directory,
 * and the tests read the controller's state and the download directory afterwards. The server and
 * its table are shared by the whole group, so each test sets the routes before it checks. One test
 * drives the feed updater directly. A second group needs no server and covers when an updater is
 * built, when there is none and when building fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CHECKSUM_FAILED_MESSAGE,
  CHECKSUM_MISMATCH,
  INSTALL_FAILED_MESSAGE,
  INVALID_CONFIGURATION_MESSAGE,
  NO_PUBLISHED_RELEASE_MESSAGE,
  installerFileName,
  type UpdateState,
} from "./clientUpdates.ts";
import { CHANNEL_FILE, HTTPS_ONLY_MESSAGE, createBetaFeedUpdater } from "./clientUpdateFeed.ts";
import { UPDATE_CONFIGURATION_FILE, createClientUpdates } from "./clientUpdateRuntime.ts";
import { UPDATE_PREFERENCES_FILE } from "./clientUpdatePreferences.ts";

const hasOpenssl = (() => {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "update-tls-"));
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) };
}

const VERSION = "0.1.0-beta.10";
/**
 * 27 bytes repeated 2000 times make 54,000, more than one TLS record of at most 16 KiB holds, so
 * the download can arrive in several chunks and report progress between 0 and 100.
 */
const INSTALLER = Buffer.from("MZ pretend installer bytes ".repeat(2000));
const SHA512 = createHash("sha512").update(INSTALLER).digest("base64");

describe.skipIf(!hasOpenssl)("beta updates over a local HTTPS feed", () => {
  const routes = new Map<string, (response: import("node:http").ServerResponse) => void>();
  let server: Server;
  let agent: Agent;
  let base: string;

  beforeAll(async () => {
    const tls = makeCertificate();
    // The ca option replaces the default authorities, so this agent accepts the test server's
    // self-signed certificate, which the default trust would refuse.
    agent = new Agent({ ca: tls.cert });
    server = createServer(tls, (request, response) => {
      const route = routes.get(request.url ?? "");
      if (route) route(response);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // Port 0 let the system pick a free port, so the address is known only after listening. The
    // final slash matters: the channel file and the installer are resolved relative to it.
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/beta/`;
  });
  afterAll(() => {
    agent.destroy();
    server.close();
  });

  // Clearing first keeps a route of an earlier test from answering. The installer's length goes
  // out as content-length, which the download uses for its percentage when the entry has no size.
  function serveFeed(feed: unknown, installer: Buffer = INSTALLER): void {
    routes.clear();
    routes.set(`/beta/${CHANNEL_FILE}`, (response) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(feed)));
    routes.set(`/beta/${installerFileName(VERSION)}`, (response) => response.writeHead(200, { "content-length": installer.length }).end(installer));
  }

  // The checksum is that of INSTALLER whatever is served, so a test breaks the match by serving
  // other bytes or naming another size.
  function feedEntry(size?: number) {
    return { version: VERSION, files: [{ url: installerFileName(VERSION), sha512: SHA512, ...(size ? { size } : {}) }], releaseNotes: "Fixes" };
  }

  // Each call gets its own directories, so no preference or download carries over. The
  // configuration says win32 while the updater's own platform defaults to linux; that does not
  // hinder checking and downloading, because only the start of an installer looks at the platform.
  // The default shutdown runs the installer and then answers true.
  async function build(options: { url?: string; platform?: NodeJS.Platform; shutdown?: (install: () => Promise<void>) => Promise<boolean> } = {}) {
    const resources = await mkdtemp(join(tmpdir(), "update-resources-"));
    const dataRoot = await mkdtemp(join(tmpdir(), "update-data-"));
    const downloads = await mkdtemp(join(tmpdir(), "update-downloads-"));
    const configuration = { version: 1, channel: "beta", platform: "win32", architecture: "x64", allowUnsignedBeta: true, url: options.url ?? base };
    writeFileSync(join(resources, UPDATE_CONFIGURATION_FILE), JSON.stringify(configuration));
    const states: UpdateState[] = [];
    const controller = await createClientUpdates({
      version: "0.1.0-beta.9",
      resourcesDirectory: resources,
      dataRoot,
      storeDistribution: false,
      notify: (state) => void states.push(state),
      shutdown: options.shutdown ?? (async (install) => (await install(), true)),
      agent,
      downloadDirectory: async () => downloads,
      platform: options.platform ?? "linux",
    });
    if (!controller) throw new Error("expected an updater");
    return { controller, states, dataRoot, downloads };
  }

  it("checks, downloads with progress, verifies and stores the installer, and records the attempt", async () => {
    serveFeed(feedEntry(INSTALLER.length));
    const { controller, states, dataRoot, downloads } = await build();
    await controller.check();
    expect(controller.snapshot()).toMatchObject({ phase: "available", availableVersion: VERSION, releaseNotes: "Fixes" });
    await controller.download();
    expect(controller.snapshot()).toMatchObject({ phase: "ready", progress: 100 });
    expect(states.some((state) => state.phase === "downloading" && state.progress > 0 && state.progress < 100)).toBe(true);
    expect(readFileSync(join(downloads, installerFileName(VERSION)))).toEqual(INSTALLER);
    const preferences = readFileSync(join(dataRoot, "client-update-preferences.json"), "utf8");
    expect(preferences.endsWith("}\n")).toBe(true);
    expect(JSON.parse(preferences).lastChecked).toBe(controller.snapshot().lastChecked);
  });

  // The three rows fail at different points. The first has no size and all 54,000 bytes arrive, so
  // only the digest differs; the second passes its limit of 53,999 and stops inside the pipeline;
  // the third ends normally but is one byte short of 54,001. Each ends in the same checksum code,
  // and the partial file is removed.
  it.each([
    ["bytes that do not match the checksum", feedEntry(), Buffer.from(INSTALLER).fill(0x41, 0, 4)],
    ["more bytes than the entry's size", feedEntry(INSTALLER.length - 1), INSTALLER],
    ["fewer bytes than the entry's size", feedEntry(INSTALLER.length + 1), INSTALLER],
  ])("refuses %s and keeps no file", async (_name, feed, served) => {
    serveFeed(feed, served);
    const { controller, downloads } = await build();
    await controller.check();
    await controller.download();
    expect(controller.snapshot()).toMatchObject({ phase: "error", error: CHECKSUM_FAILED_MESSAGE });
    expect(readdirSync(downloads)).toEqual([]);
  });

  it("reports a feed without a channel file as nothing published", async () => {
    routes.clear();
    const { controller } = await build();
    await controller.check();
    expect(controller.snapshot()).toMatchObject({ phase: "error", error: NO_PUBLISHED_RELEASE_MESSAGE });
  });

  // The address is refused while the redirect is resolved, before a connection to port 1 is tried;
  // otherwise the error would come from that connection and not be the HTTPS text.
  it("never follows a redirect to plain HTTP", async () => {
    routes.clear();
    routes.set(`/beta/${CHANNEL_FILE}`, (response) => response.writeHead(302, { location: `http://127.0.0.1:1/beta/${CHANNEL_FILE}` }).end());
    const { controller } = await build();
    await controller.check();
    expect(controller.snapshot()).toMatchObject({ phase: "error", error: HTTPS_ONLY_MESSAGE });
  });

  // The platform check in the installer start throws, the shutdown passes that on, and the
  // controller returns to ready with its own text, not the thrown one.
  it("starts no installer off Windows", async () => {
    serveFeed(feedEntry());
    const { controller } = await build({ platform: "linux" });
    await controller.check();
    await controller.download();
    await controller.install();
    expect(controller.snapshot()).toMatchObject({ phase: "ready", error: INSTALL_FAILED_MESSAGE });
  });

  it("runs no installer that changed on disk after its download", async () => {
    serveFeed(feedEntry());
    const downloadsDir = await mkdtemp(join(tmpdir(), "update-downloads-"));
    // win32 gets the run past the platform check, so that the second checksum is what stops it; no
    // process is spawned.
    const updater = createBetaFeedUpdater({ url: base, agent, platform: "win32", downloadDirectory: async () => downloadsDir });
    const entry = await updater.check(new AbortController().signal);
    const installer = await updater.download(entry!, { signal: new AbortController().signal, onProgress: () => {} });
    writeFileSync(join(downloadsDir, installerFileName(VERSION)), "MZ something else");
    await expect(installer.run()).rejects.toMatchObject({ code: CHECKSUM_MISMATCH });
  });
});

describe("building the updater", () => {
  async function resources(configuration?: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "update-resources-"));
    if (configuration !== undefined) writeFileSync(join(dir, UPDATE_CONFIGURATION_FILE), configuration);
    return dir;
  }
  const options = async (configuration?: string, storeDistribution = false) => ({
    version: "0.1.0-beta.9",
    resourcesDirectory: await resources(configuration),
    dataRoot: await mkdtemp(join(tmpdir(), "update-data-")),
    storeDistribution,
    notify: () => {},
    shutdown: async () => false,
  });
  const valid = JSON.stringify({
    version: 1,
    channel: "beta",
    platform: "win32",
    architecture: "x64",
    allowUnsignedBeta: true,
    url: "https://updates.example/beta/",
  });

  // The second call has a valid configuration, so its null comes from the store flag alone.
  it("builds none without a configuration file or for a store distribution", async () => {
    expect(await createClientUpdates(await options())).toBeNull();
    expect(await createClientUpdates(await options(valid, true))).toBeNull();
  });

  it.each([
    ["not JSON", "{"],
    ["a plain HTTP feed", valid.replace("https:", "http:")],
  ])("fails for a configuration that is %s", async (_name, configuration) => {
    await expect(createClientUpdates(await options(configuration))).rejects.toThrow(INVALID_CONFIGURATION_MESSAGE);
  });

  // Reading a directory fails with a code other than ENOENT, so it is not taken for a missing file
  // and the defaults do not step in.
  it("fails when the preference file cannot be read", async () => {
    const built = await options(valid);
    mkdirSync(join(built.dataRoot, UPDATE_PREFERENCES_FILE));
    await expect(createClientUpdates(built)).rejects.toThrow();
  });

  it("refuses a plain HTTP feed even when asked directly", () => {
    expect(() => createBetaFeedUpdater({ url: "http://127.0.0.1/beta/" })).toThrow(HTTPS_ONLY_MESSAGE);
  });
});
