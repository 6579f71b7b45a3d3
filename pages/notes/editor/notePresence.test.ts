/*
 * Checks how peers are named and listed, how initials are cut, and how someone who left stays in
 * the list for a while. The functions take the snapshot and the time as arguments, so no editor or
 * clock is needed.
 */
import { describe, expect, it } from "vitest";
import { mergeLingeringParticipants, participantInitials, peerCaretLabel, presenceParticipants, pruneLingeringParticipants } from "./notePresence.ts";

/**
 * With "s1" as the own source, the second peer is this session and the first is the same user's
 * other device.
 */
const snapshot = {
  actor: "me",
  device: "d1",
  peers: [
    { actor: "me", device: "d2", name: "Me", sourceId: "s2" },
    { actor: "me", device: "d1", name: "Me", sourceId: "s1" },
    { actor: "ann", device: "x", name: "Ann Lee", sourceId: "s3", colour: 11 },
  ],
};

describe("collaborator presence", () => {
  it("labels the user's other devices You with their device number", () => {
    expect(peerCaretLabel(snapshot.peers[0]!, snapshot)).toBe("You · Device 2");
    expect(presenceParticipants(snapshot, "s1").map((entry) => entry.label)).toEqual(["You", "Ann Lee"]);
  });

  it.each([
    ["Ann Marie Lee", "AL"],
    ["bob", "BO"],
    ["   ", "?"],
  ])("gives %j the initials %j", (label, initials) => expect(participantInitials(label)).toBe(initials));

  it("keeps a leaver faded for five seconds, in the order shown", () => {
    const ann = { actor: "ann", label: "Ann", color: "c", leftAt: null };
    const bob = { actor: "bob", label: "Bob", color: "c", leftAt: null };
    const shown = mergeLingeringParticipants([], [ann, bob], 0);
    const left = mergeLingeringParticipants(shown, [bob], 1000);
    expect(left).toEqual([{ ...ann, leftAt: 1000 }, bob]);
    // At 5999 the age is 4999 ms, so the same array comes back; at 6000 it reaches 5000 and Ann is
    // dropped.
    expect(pruneLingeringParticipants(left, 5999)).toBe(left);
    expect(pruneLingeringParticipants(left, 6000)).toEqual([bob]);
  });
});
