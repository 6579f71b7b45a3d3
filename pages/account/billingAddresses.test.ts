/*
 * Pins which billing addresses are accepted for a user on a given server. The first table covers
 * the server's own origin, on which the other two build: the personal page answers with a url,
 * "refused" or "unparsed", while the team page answers with the url or null. Rows differ from an
 * accepted address in one part, so a failing row names the check that moved.
 */
import { describe, expect, it } from "vitest";
import { billingOrigin, personalBillingAddress, teamBillingAddress } from "./billingAddresses.ts";

const USER = "0190a000-0000-7000-8000-0000000000bb";
const TEAM = "0190a000-0000-7000-8000-0000000000cc";
const SERVER = "https://lumbrel.example.org/";

describe("the origin a billing page must be on", () => {
  // The origin drops a path such as "/sub/" but keeps a port such as 8787.
  it.each([
    ["an https server", "https://lumbrel.example.org/sub/", "https://lumbrel.example.org"],
    ["http on loopback", "http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http elsewhere", "http://lumbrel.example.org", null],
    ["no server", undefined, null],
    ["no URL", "not a url", null],
  ])("%s", (_name, serverUrl, origin) => expect(billingOrigin(serverUrl)).toBe(origin));
});

describe("a personal billing address", () => {
  // "refused" needs a text that parses: "javascript:alert(1)" is a valid URL on no matching
  // origin, while "account" has no scheme, so new URL throws and it is "unparsed". In the plain
  // http row the address and the server agree, yet the server itself has no accepted origin.
  it.each([
    ["no query gains the account", `${SERVER}account/`, SERVER, { kind: "url", url: `${SERVER}account/?account=${USER}` }],
    ["the account's own query", `${SERVER}account/?account=${USER}`, SERVER, { kind: "url", url: `${SERVER}account/?account=${USER}` }],
    ["another user's query", `${SERVER}account/?account=someone-else`, SERVER, { kind: "refused" }],
    ["a further parameter", `${SERVER}account/?account=${USER}&x=1`, SERVER, { kind: "refused" }],
    ["a fragment", `${SERVER}account/#plans`, SERVER, { kind: "refused" }],
    ["a user name", `https://ada@lumbrel.example.org/account/`, SERVER, { kind: "refused" }],
    ["the path without its slash", `${SERVER}account`, SERVER, { kind: "refused" }],
    ["another host", `https://billing.example.net/account/`, SERVER, { kind: "refused" }],
    ["plain http for an https server", `http://lumbrel.example.org/account/`, SERVER, { kind: "refused" }],
    ["a server on plain http off loopback", `http://lumbrel.example.org/account/`, "http://lumbrel.example.org", { kind: "refused" }],
    ["a loopback server", `http://localhost:8787/account/`, "http://localhost:8787/", { kind: "url", url: `http://localhost:8787/account/?account=${USER}` }],
    ["another scheme", `javascript:alert(1)`, SERVER, { kind: "refused" }],
    ["no URL", "account", SERVER, { kind: "unparsed" }],
  ])("%s", (_name, text, serverUrl, address) => expect(personalBillingAddress(text, USER, serverUrl)).toEqual(address));
});

describe("a team billing address", () => {
  // The query is compared as one string, so the same two parameters in the other order fail. An
  // undefined workspace expects "teams=1"; a given one expects its own "team=" value and does not
  // take the page for all teams.
  it.each([
    ["one team", `${SERVER}account/?team=${TEAM}&account=${USER}`, TEAM, `${SERVER}account/?team=${TEAM}&account=${USER}`],
    ["every team", `${SERVER}account/?teams=1&account=${USER}`, undefined, `${SERVER}account/?teams=1&account=${USER}`],
    ["the parameters in the other order", `${SERVER}account/?account=${USER}&team=${TEAM}`, TEAM, null],
    ["another team", `${SERVER}account/?team=other&account=${USER}`, TEAM, null],
    ["all teams asked for one", `${SERVER}account/?teams=1&account=${USER}`, TEAM, null],
    ["a fragment", `${SERVER}account/?team=${TEAM}&account=${USER}#x`, TEAM, null],
    ["the path without its slash", `${SERVER}account?team=${TEAM}&account=${USER}`, TEAM, null],
    ["another host", `https://pay.example.net/account/?team=${TEAM}&account=${USER}`, TEAM, null],
  ])("%s", (_name, text, workspaceId, url) => expect(teamBillingAddress(text, USER, workspaceId, SERVER)).toBe(url));
});
