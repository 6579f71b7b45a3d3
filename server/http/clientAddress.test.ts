/*
 * Checks which address `request.ip` reports for a given proxy setting, peer and X-Forwarded-For
 * header. Each address case goes through the real settings parser into a fresh app, whose one
 * added route echoes the address back. Malformed settings are tested on the parser alone, with no
 * app built.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { testSettings } from "../testing/testServer.ts";
import { createServerApp } from "./serverApp.ts";

// The client address every limit and session records, as a node behind
// load balancers works it out from the peer and X-Forwarded-For.

async function addressSeen(setting: string, peer: string, forwardedFor: string): Promise<string> {
  const app = createServerApp(testSettings({ trustedProxies: readSettings({ LUMBREL_SERVER_TRUST_PROXY: setting }).trustedProxies }));
  app.get("/address", async (request) => request.ip);
  try {
    // `inject` opens no socket, so `remoteAddress` stands in for the peer.
    return (await app.inject({ url: "/address", remoteAddress: peer, headers: { "x-forwarded-for": forwardedFor } })).body;
  } finally {
    await app.close();
  }
}

describe("the client address", () => {
  it.each([
    ["no proxy is trusted", "", "127.0.0.1", "203.0.113.7", "127.0.0.1"],
    ["a loopback proxy forwards", "true", "127.0.0.1", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 peer of a dual-stack socket forwards through loopback", "true", "::ffff:127.0.0.1", "203.0.113.7", "203.0.113.7"],
    ["a peer that is no proxy sends the header itself", "true", "198.51.100.9", "203.0.113.7", "198.51.100.9"],
    ["a client puts an address before its own, through a trusted proxy", "true", "127.0.0.1", "203.0.113.7, 198.51.100.9", "198.51.100.9"],
    ["two named proxies forward", "10.0.0.0/8", "10.1.2.3", "203.0.113.7, 198.51.100.9, 10.0.0.4", "198.51.100.9"],
    ["loopback is not among the named proxies", "10.0.0.0/8", "127.0.0.1", "203.0.113.7", "127.0.0.1"],
    ["an IPv6 range is named", "10.0.0.5, 2001:db8::/32", "2001:db8::1", "203.0.113.7", "203.0.113.7"],
  ])("is the right-most untrusted one when %s", async (_case, setting, peer, forwardedFor, address) => {
    expect(await addressSeen(setting, peer, forwardedFor)).toBe(address);
  });

  // Among these, /33 exceeds IPv4's 32 bits, and the trailing comma leaves an empty entry.
  it.each(["yes", "10.0.0.0/33", "10.0.0.0/0", "10.0.0.0/8/1", "lb.internal", "10.0.0.1,", "fe80::1%eth0"])("refuses the proxy setting %j", (setting) => {
    expect(() => readSettings({ LUMBREL_SERVER_TRUST_PROXY: setting })).toThrow("LUMBREL_SERVER_TRUST_PROXY must be");
  });
});
