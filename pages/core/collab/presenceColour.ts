// A collaborator's colour, the same on every surface that shows the peer:
// the host's colour index when it gives one, else a hash of the actor.

import type { PresencePeer } from "./documentPresence.ts";

export const PEER_COLOURS = [
  "var(--lu-rubric-others)",
  "color-mix(in oklab, var(--lu-rubric-others) 84%, var(--lu-rubric-ink))",
  "color-mix(in oklab, var(--lu-rubric-others) 84%, var(--lu-rubric-ash))",
  "color-mix(in oklab, var(--lu-rubric-others) 70%, var(--lu-rubric-ink))",
  "color-mix(in oklab, var(--lu-rubric-others) 70%, var(--lu-rubric-ash))",
  "color-mix(in oklab, var(--lu-rubric-others) 58%, var(--lu-rubric-ink))",
  "color-mix(in oklab, var(--lu-rubric-others) 58%, var(--lu-rubric-ash))",
  "color-mix(in oklab, var(--lu-rubric-others) 46%, var(--lu-rubric-ink))",
] as const;

export function presenceColour(peer: Pick<PresencePeer, "actor" | "colour">): string {
  if (typeof peer.colour === "number" && Number.isInteger(peer.colour) && peer.colour >= 0) return PEER_COLOURS[peer.colour % PEER_COLOURS.length]!;
  let hash = 0;
  for (const character of String(peer.actor ?? "")) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) | 0;
  return PEER_COLOURS[(hash >>> 0) % PEER_COLOURS.length]!;
}
