/*
 * Checks how the packaged flag, the platform and the environment decide the host executable, the
 * protocol tolerance, the page address and the bridge script path. Platform and environment go in
 * as arguments, so no case has to alter process.env.
 */
import { describe, expect, it } from "vitest";
import {
  PACKAGED_RENDERER_URL,
  clientHostExecutable,
  clientProtocolTolerant,
  developmentHostExecutable,
  developmentRendererUrl,
  resolveBridgeScriptPath,
  resolvePageUrl,
} from "./runtimeConfig.ts";

describe("host executable", () => {
  it.each<[NodeJS.Platform, string]>([
    ["win32", "lumbrel-client-host.exe"],
    ["linux", "lumbrel-client-host"],
    ["darwin", "lumbrel-client-host"],
  ])("on %s is %s", (platform, name) => {
    expect(clientHostExecutable(platform)).toBe(name);
  });

  it("in a development build sits beside the shell's build folder", () => {
    expect(developmentHostExecutable("/repo/build/desktop-shell", "linux")).toBe("/repo/build/lumbrel-client-runtime/lumbrel-client-host");
  });
});

describe("host line protocol", () => {
  // Only the exact string "1" switches tolerance off, so "0" and "true" leave a packaged build
  // tolerant. A development build is strict whatever the variable holds.
  it.each<[boolean, string | undefined, boolean]>([
    [true, undefined, true],
    [true, "0", true],
    [true, "true", true],
    [true, "1", false],
    [false, undefined, false],
    [false, "0", false],
    [false, "1", false],
  ])("is tolerant in a packaged build (%s) with LUMBREL_CLIENT_STRICT_PROTOCOL=%s: %s", (packaged, strict, tolerant) => {
    expect(clientProtocolTolerant(packaged, { LUMBREL_CLIENT_STRICT_PROTOCOL: strict })).toBe(tolerant);
  });
});

describe("page URL", () => {
  it("is the packaged page in a packaged build, whatever the development URL", () => {
    expect(resolvePageUrl(true, "http://localhost:5173/")).toBe(PACKAGED_RENDERER_URL);
    expect(resolvePageUrl(false, "http://localhost:5173/")).toBe("http://localhost:5173/");
  });

  // The value is trimmed first, so two spaces count as unset and give the default page.
  // URL.hostname keeps the brackets of an IPv6 address, which is why "[::1]" matches the loopback
  // set.
  it.each([
    [undefined, PACKAGED_RENDERER_URL],
    ["  ", PACKAGED_RENDERER_URL],
    [" http://localhost:5173/ ", "http://localhost:5173/"],
    ["http://127.0.0.1:4000/index.html", "http://127.0.0.1:4000/index.html"],
    ["http://[::1]:4000/", "http://[::1]:4000/"],
    ["lumbrel-app://localhost/dist/index.html", "lumbrel-app://localhost/dist/index.html"],
  ])("takes %j as %s in development", (value, expected) => {
    expect(developmentRendererUrl({ LUMBREL_CLIENT_RENDERER_URL: value })).toBe(expected);
  });

  // Host names are compared whole, so localhost.example.com is no loopback host. The address with
  // user:pw does name localhost but fails on its credentials, and "not a url" makes the URL
  // constructor throw, which is turned into the same message.
  it.each(["https://example.com/", "http://localhost.example.com/", "file:///tmp/index.html", "http://user:pw@localhost/", "not a url"])(
    "refuses %j",
    (value) => {
      expect(() => developmentRendererUrl({ LUMBREL_CLIENT_RENDERER_URL: value })).toThrow("LUMBREL_CLIENT_RENDERER_URL must be a local page address");
    },
  );

  it("finds the bridge script beside the entry module", () => {
    expect(resolveBridgeScriptPath("/repo/build/desktop-shell")).toBe("/repo/build/desktop-shell/page-bridge/bridgeScript.js");
  });
});
