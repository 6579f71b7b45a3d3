// The account's billing pages, opened in the system browser: the host names
// the address, the page takes it only in its exact form on the account's own
// server, opens it on request, and calls back once the user comes back to the
// window. Each entry belongs to the account and workspace it was asked for.

import { useEffect, useRef, useState } from "react";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { accountScope, accountServerUrl } from "../core/bridge/accountScope.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { openExternalLink } from "../core/bridge/externalLinks.ts";
import { invokeDesktop } from "../core/bridge/invokeDesktop.ts";
import { usePickerAccount } from "../core/connection/teamManagement.ts";
import { personalBillingAddress, teamBillingAddress } from "./billingAddresses.ts";
import { readAccountSlot, writeAccountSlot } from "./accountSlots.ts";

export interface BillingEntryHandle {
  readonly available: boolean;
  readonly open: () => boolean;
}

/** Opens the entry of `key` and, on the next window focus while `key` holds, calls `onReturn` once. */
function useOpenAndReturn(key: string | null, url: string | null, current: () => boolean, onReturn: () => void): () => boolean {
  const opened = useRef<string | null>(null);
  const latest = useRef({ key, current, onReturn });
  latest.current = { key, current, onReturn };
  useEffect(() => {
    if (key === null) return;
    const back = () => {
      const now = latest.current;
      if (opened.current !== key || now.key !== key || !now.current()) return;
      opened.current = null;
      now.onReturn();
    };
    window.addEventListener("focus", back);
    return () => window.removeEventListener("focus", back);
  }, [key]);
  return () => {
    if (key === null || url === null || latest.current.key !== key || !current() || !openExternalLink(url)) return false;
    opened.current = key;
    return true;
  };
}

/** The personal billing page of an account; its last answer per account is remembered for the page. */
export function usePersonalBillingEntry(serverId: string | undefined, userId: string | undefined, onReturn?: () => void) {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? "";
  const serverUrl = accountServerUrl(connection?.workspace);
  const key = serverId && userId ? JSON.stringify([generation, serverId, userId]) : null;
  const [state, setState] = useState<{ key: string; url: string | null } | null>(null);
  const remembered = key === null ? undefined : readAccountSlot<string | null>("billing", key);
  const shown = state?.key === key ? state : remembered !== undefined && key !== null ? { key, url: remembered } : null;
  const signal = connection?.signal;
  const current = () => signal?.aborted === false;

  useEffect(() => {
    if (key === null || !serverId || !userId) return;
    let live = true;
    const settle = (url: string | null, remember: boolean) => {
      if (remember) writeAccountSlot("billing", key, url);
      setState({ key, url });
    };
    invokeDesktop("client_billing_entry", {}).then(
      (answer: unknown) => {
        if (!live || signal?.aborted !== false) return;
        if (!isPlainObject(answer) || typeof answer.url !== "string") return settle(null, true);
        if (answer.server_id !== serverId || answer.user_id !== userId) return settle(null, false);
        const address = personalBillingAddress(answer.url, userId, serverUrl);
        // An address that is no URL leaves whatever the account already had.
        if (address.kind === "unparsed") return;
        settle(address.kind === "url" ? address.url : null, true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key, serverId, userId, serverUrl, signal]);

  const open = useOpenAndReturn(key, shown?.url ?? null, current, () => onReturn?.());
  return { available: shown?.url != null && current(), settled: key === null || shown !== null, open };
}

/** The team billing page, for one team workspace or all of the account's teams. */
export function useTeamBillingEntry({
  workspaceId,
  owner,
  enabled = true,
  onReturn,
}: {
  workspaceId?: string;
  owner?: { server_id: string; user_id: string } | null;
  enabled?: boolean;
  onReturn?: () => void;
}): BillingEntryHandle {
  const connection = useConnection();
  // In the workspace picker the listed account is the one to follow, also with no workspace open.
  const picked = usePickerAccount();
  const account = owner ?? accountScope(connection?.workspace);
  const generation = connection?.workspace.generation ?? "";
  const serverUrl = picked ? picked.serverUrl : accountServerUrl(connection?.workspace);
  const key = enabled && account ? JSON.stringify([generation, account.server_id, account.user_id, workspaceId ?? null]) : null;
  const [entry, setEntry] = useState<{ key: string; url: string } | null>(null);
  const signal = connection?.signal;
  const current = picked ? picked.isCurrent : () => signal?.aborted === false;

  useEffect(() => {
    if (key === null || !account) return;
    let live = true;
    const { server_id, user_id } = account;
    invokeDesktop("client_team_billing_entry", { server_id, user_id, ...(workspaceId !== undefined && { workspace_id: workspaceId }) }).then(
      (answer: unknown) => {
        if (!live || !current() || !isPlainObject(answer)) return;
        if (answer.server_id !== server_id || answer.user_id !== user_id || answer.workspace_id !== workspaceId || typeof answer.url !== "string") return;
        const url = teamBillingAddress(answer.url, user_id, workspaceId, serverUrl);
        if (url !== null) setEntry({ key, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The key names the account and team; the rest follow from it.
  }, [key, serverUrl, signal]);

  const shown = entry?.key === key ? entry.url : null;
  const open = useOpenAndReturn(key, shown, current, () => {
    if (connection?.refreshWorkspaces) connection.refreshWorkspaces();
    else onReturn?.();
  });
  return { available: shown !== null && current(), open };
}
