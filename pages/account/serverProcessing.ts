// The account's choice of the server's processing of its uploaded books, read
// with the account's capabilities and saved back at the revision it was read
// at. The capabilities are remembered per account for the whole page, so that
// another card of the same account shows them without asking again.

import { useCallback, useEffect, useRef, useState } from "react";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { ProcessingChoices } from "../../contracts/serverApi.ts";
import { invokeDesktop } from "../core/bridge/invokeDesktop.ts";
import { displayError } from "../core/wording/userMessages.ts";
import { forgetAccountSlot, readAccountSlot, writeAccountSlot } from "./accountSlots.ts";

/** The capabilities answer as read: an object, whose fields each reader checks. */
export type ServerCapabilities = Record<string, unknown>;

export interface ProcessingSelection {
  readonly metadata: boolean;
}

export const ACCOUNT_CHANGED = "Account changed; reopen processing settings.";

export function processingOf(capabilities: ServerCapabilities | null | undefined): ProcessingChoices | null {
  const processing = capabilities?.processing;
  return isPlainObject(processing) && typeof processing.metadata === "boolean" && typeof processing.revision === "number"
    ? { metadata: processing.metadata, revision: processing.revision }
    : null;
}

/** The server offers metadata generation, or it is on for the account (which may then only turn it off). */
export const hasServerMetadataAi = (capabilities: ServerCapabilities | null): boolean =>
  capabilities?.server_metadata_ai_enabled === true || processingOf(capabilities)?.metadata === true;

const selectionOf = (capabilities: ServerCapabilities | null | undefined): ProcessingSelection => ({ metadata: processingOf(capabilities)?.metadata ?? false });

const sameContent = (a: ServerCapabilities, b: ServerCapabilities) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The capabilities of the account `userId` on `serverId` under `key`, and the edited choice. An answer
 * for another user than the one asked for is dropped, and a save names the key's own user.
 */
export function useServerProcessing(enabled: boolean, key: string, serverId: string, userId: string) {
  const [own, setOwn] = useState<{ key: string; capabilities: ServerCapabilities } | null>(null);
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const [selection, setSelection] = useState<ProcessingSelection>(() => selectionOf(readAccountSlot<ServerCapabilities>("capabilities", key)));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [reloads, setReloads] = useState(0);
  const currentKey = useRef(key);
  currentKey.current = key;

  useEffect(() => {
    let live = true;
    setBusy(false);
    setError(null);
    setSelection(selectionOf(readAccountSlot<ServerCapabilities>("capabilities", key)));
    if (!enabled) return;
    invokeDesktop("client_personal_capabilities", {}).then(
      (answer: unknown) => {
        if (!live) return;
        setSettledKey(key);
        if (!isPlainObject(answer) || answer.user_id !== userId) return;
        writeAccountSlot("capabilities", key, answer);
        setOwn((previous) => (previous?.key === key && sameContent(previous.capabilities, answer) ? previous : { key, capabilities: answer }));
        setSelection(selectionOf(answer));
      },
      (failure: unknown) => {
        if (!live) return;
        setSettledKey(key);
        setError(displayError(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [enabled, key, userId, reloads]);

  const capabilities = !enabled ? null : own?.key === key ? own.capabilities : (readAccountSlot<ServerCapabilities>("capabilities", key) ?? null);

  const save = useCallback(async () => {
    const processing = processingOf(capabilities);
    if (capabilities === null || processing === null) return;
    const savedKey = key;
    setBusy(true);
    setError(null);
    try {
      const answer = await invokeDesktop("client_personal_processing_save", {
        server_id: serverId,
        user_id: userId,
        expected_revision: processing.revision,
        metadata: selection.metadata,
      });
      if (currentKey.current !== savedKey) throw new Error(ACCOUNT_CHANGED);
      const next = { ...capabilities, processing: answer };
      writeAccountSlot("capabilities", savedKey, next);
      setOwn({ key: savedKey, capabilities: next });
    } catch (failure) {
      if (currentKey.current === savedKey) setError(displayError(failure));
      throw failure;
    } finally {
      if (currentKey.current === savedKey) setBusy(false);
    }
  }, [capabilities, key, serverId, userId, selection.metadata]);

  // Capabilities another flow of the same account read, or found wanting; both only while its key is still the current one.
  const accept = useCallback((acceptedKey: string, answer: unknown) => {
    if (currentKey.current !== acceptedKey || !isPlainObject(answer)) return;
    writeAccountSlot("capabilities", acceptedKey, answer);
    setOwn((previous) => (previous?.key === acceptedKey && sameContent(previous.capabilities, answer) ? previous : { key: acceptedKey, capabilities: answer }));
  }, []);
  const withdraw = useCallback((withdrawnKey: string) => {
    if (currentKey.current !== withdrawnKey) return;
    forgetAccountSlot("capabilities", withdrawnKey);
    setOwn((previous) => (previous?.key === withdrawnKey ? null : previous));
    setSettledKey(withdrawnKey);
  }, []);

  return {
    capabilities,
    settled: !enabled || capabilities !== null || settledKey === key,
    selection,
    setSelection,
    error,
    busy,
    save,
    accept,
    withdraw,
    reload: useCallback(() => setReloads((count) => count + 1), []),
  };
}
