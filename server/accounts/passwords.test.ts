/*
 * Checks the stored form of password hashes, which strings verify against them, and when a hash is
 * due for renewal. Most cases share one hash made at a low cost; the default cost is used in a
 * single test.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { hashPassword, needsRehash, verifyPassword } from "./passwords.ts";

/**
 * The base-2 logarithm of scrypt's N, so 10 means 1,024.
 */
const COST = 10;

// The callback is async because the `it.each` table below needs the finished hash while the tests
// are being collected.
describe("passwords", async () => {
  const stored = await hashPassword("correct horse battery", COST);
  // The string starts with `$`, so the split gives an empty part and the algorithm's name before
  // the parameters.
  const [, , parameters, salt, hash] = stored.split("$");

  it("keeps the parameters with the hash and a fresh salt each time", async () => {
    expect(parameters).toBe("ln=10,r=8,p=1");
    expect(stored).not.toContain("correct horse");
    expect(await hashPassword("correct horse battery", COST)).not.toBe(stored);
  });

  it.each([
    ["the same password", "correct horse battery", stored, true],
    ["the same password in another Unicode form", "caf\u00e9 au lait", null, true],
    ["another password", "correct horse batterY", stored, false],
    ["an empty password", "", stored, false],
    ["a hash with another salt", "correct horse battery", `$scrypt$${parameters}$${Buffer.alloc(16, 1).toString("base64")}$${hash}`, false],
    ["a hash at another cost", "correct horse battery", `$scrypt$ln=11,r=8,p=1$${salt}$${hash}`, false],
    ["a truncated hash", "correct horse battery", stored.slice(0, -4), false],
    ["another algorithm", "correct horse battery", stored.replace("$scrypt$", "$argon2id$"), false],
    ["an absurd cost", "correct horse battery", `$scrypt$ln=40,r=8,p=1$${salt}$${hash}`, false],
  ])("%s verifies: %s", async (_case, password, against, matches) => {
    // The null row hashes `e` plus a combining accent and verifies with the single character `é`;
    // they match only if both are normalised alike.
    const target = against ?? (await hashPassword("cafe\u0301 au lait", COST));
    expect(await verifyPassword(password, target)).toBe(matches);
  });

  // At ln=17 and r=8 scrypt needs 128 × 8 × 131,072 bytes, 128 MiB, while Node allows 32 MiB
  // unless told otherwise.
  it("hash and verify at the default cost, past Node's default memory bound for scrypt", async () => {
    const { scryptCost } = readSettings({});
    const strong = await hashPassword("correct horse battery", scryptCost);
    expect(strong).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
    expect(await verifyPassword("correct horse battery", strong)).toBe(true);
    expect(needsRehash(stored, scryptCost)).toBe(true);
  });

  it.each([
    [COST, false],
    [COST + 1, true],
  ])("a hash of cost 10 needs rehashing at cost %i: %s", (cost, expected) => {
    expect(needsRehash(stored, cost)).toBe(expected);
  });
});
