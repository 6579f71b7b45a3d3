// What a self-hosted team server lets the roster do when adding users: read
// once the roster opens, and again on window focus until it has been read.

import { useEffect, useRef, useState } from "react";
import type { TeamServerCapabilitiesRecord } from "../../contracts/teamRoster.ts";
import { loadTeamServerCapabilities } from "../core/api/teamMembers.ts";

/** Null until read, and always on a server that is not self-hosted. */
export function useTeamServerCapabilities(
  selfHosted: boolean,
  alive: () => boolean,
  onFailure: (failure: unknown) => void,
): TeamServerCapabilitiesRecord | null {
  const [capabilities, setCapabilities] = useState<TeamServerCapabilitiesRecord | null>(null);
  const read = useRef(false);
  // The roster is remounted for another team or generation, so the first callbacks hold for its life.
  const inputs = useRef({ alive, onFailure }).current;
  useEffect(() => {
    if (!selfHosted) return;
    const load = async () => {
      try {
        const answer = await loadTeamServerCapabilities();
        if (!inputs.alive()) return;
        read.current = true;
        setCapabilities(answer);
      } catch (failure) {
        if (inputs.alive()) inputs.onFailure(failure);
      }
    };
    void load();
    const onFocus = () => {
      if (!read.current) void load();
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [selfHosted, inputs]);
  return capabilities;
}
