/*
 * Runs the colour choice on small sample peers: 11 modulo 8 picks entry 3, while -1 and 1.5 both
 * fall back to the actor's hash.
 */
import { describe, expect, it } from "vitest";
import { PEER_COLOURS, presenceColour } from "./presenceColour.ts";

describe("collaborator colour", () => {
  it("colours a peer by its index modulo 8, else by its actor's hash", () => {
    expect(presenceColour({ actor: "a", colour: 11 })).toBe(PEER_COLOURS[3]);
    expect(presenceColour({ actor: "a", colour: -1 })).toBe(presenceColour({ actor: "a", colour: 1.5 }));
    expect(PEER_COLOURS).toContain(presenceColour({ actor: "a" }));
  });
});
