import { useEffect, useState } from "react";
import type { PersonalOfflineState, PersonalSyncState } from "../../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";

type Reported = { personal_sync?: PersonalSyncState; personal_offline?: PersonalOfflineState };

/** The workspace's record, or the host's answer to the card's last command when that came later. */
export function useReported<K extends keyof Reported>(workspace: OpenWorkspace, key: K) {
  const reported = (workspace as Reported)[key] ?? null;
  const [answered, setAnswered] = useState<NonNullable<Reported[K]> | null>(null);
  useEffect(() => setAnswered(null), [reported]);
  return [answered ?? reported, setAnswered] as const;
}
