// The automatic sync check of a Local library with an account, once per
// workspace generation: when the account may sync, the host says whether the
// library's setup can carry on unasked, and whether the library would overrun
// the account's allowance. When it can, the root's automatic sync run carries
// it on and follows it.

import { useEffect, useRef, useState } from "react";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { OpenWorkspace, PersonalAutoSync } from "../core/bridge/connection.ts";
import type { TypedInvoke } from "../core/bridge/desktopBridge.ts";
import { getWindowRole } from "../core/bridge/windowRole.ts";
import { parsePersonalCapabilities } from "../account/personalCapabilities.ts";

/** Starts the root's automatic sync run for the open generation. */
export type CarryOn = () => Promise<void>;

/** Runs the check for generation `generation` of the account `userId`; every outcome goes to `apply`, and any failure settles it. */
export async function probePersonalAutoSync(
  invoke: TypedInvoke,
  generation: string,
  userId: string | undefined,
  stillCurrent: () => boolean,
  apply: (next: PersonalAutoSync) => void,
  carryOn: CarryOn,
): Promise<void> {
  const settled: PersonalAutoSync = { generation, state: "settled" };
  try {
    const capabilities = parsePersonalCapabilities(await invoke("client_personal_capabilities", { workspace_generation: generation }));
    if (capabilities?.syncEnabled !== true || capabilities.userId !== userId) return apply(settled);
    const probe: unknown = await invoke("client_personal_sync_auto_probe", { workspace_generation: generation });
    if (!isPlainObject(probe)) return apply(settled);
    if (probe.act === true && stillCurrent()) {
      apply({ generation, state: "acting" });
      await carryOn().catch(() => apply(settled));
      return;
    }
    apply(probe.over_allowance === true ? { ...settled, overAllowance: true } : settled);
  } catch {
    apply(settled);
  }
}

/** The check's outcome for the open workspace; `current` reads the workspace open right now. */
export function usePersonalAutoSync(
  invoke: TypedInvoke | null,
  workspace: OpenWorkspace | null,
  current: () => OpenWorkspace | null,
  carryOn: CarryOn,
): PersonalAutoSync | null {
  const [outcome, setOutcome] = useState<PersonalAutoSync | null>(null);
  const probed = useRef<string | null>(null);
  const generation = workspace?.generation ?? null;
  const local = workspace?.mode === "local";
  const userId = workspace?.account_identity?.user_id;
  const identified = workspace?.account_identity != null;

  useEffect(() => {
    // The check's commands are the main window's; a document window leaves it to that one.
    if (invoke === null || generation === null || !local || !identified || probed.current === generation || getWindowRole().role !== "main") return;
    probed.current = generation;
    setOutcome({ generation, state: "checking" });
    // A late outcome never overwrites the check of a newer generation.
    const apply = (next: PersonalAutoSync) => setOutcome((previous) => (previous === null || previous.generation === next.generation ? next : previous));
    void probePersonalAutoSync(invoke, generation, userId, () => current()?.generation === generation, apply, carryOn);
  }, [invoke, generation, local, identified, userId]);

  return outcome;
}
