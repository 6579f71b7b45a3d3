// What this user may do with a note, canvas, wiki page, reading list or
// collection now: from the item's own state on this device in a local
// workspace, from the host's sharing context elsewhere. Every path fails
// closed: no context, an unknown right or a failed read grants nothing.

import { useCallback, useEffect, useState } from "react";
import { watchEntity } from "../bridge/changeFeed.ts";
import { useConnection, isTeamWorkspace, type ConnectionContextValue } from "../bridge/connection.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { isBodyContext, type BodyContext } from "../collab/sharedDocument.ts";
import { record as recordOf } from "./hostAnswers.ts";
import { isCanonicalUuid } from "./resourceIds.ts";

/**
 * The first three kinds are read through a body context, the last two as containers;
 * readDocumentAccess branches on this.
 */
export type AccessKind = "note" | "canvas" | "wiki" | "reading_list" | "collection";

export interface DocumentAccess {
  canRead: boolean;
  canEdit: boolean;
  canManage: boolean;
  canShare: boolean;
  sessionGeneration: number;
  deviceId: string;
  syncGeneration: string;
  restoreId: string;
  /**
   * Set while no read has answered yet. It says nothing about the rights themselves: the local
   * placeholder is pending and still grants reading, editing and managing.
   */
  pending?: boolean;
  documentLocation?: "device";
  bodyContext?: BodyContext;
  /**
   * Filled from the body context's principal_id when a note, canvas or wiki page is read;
   * container reads leave it unset.
   */
  currentOwnerId?: string;
  /**
   * Lets sharingRecord carry along further fields of the host's answer that have no name here.
   */
  [key: string]: unknown;
}

/**
 * The base that the other records spread before setting their own rights, so a right they do not
 * mention stays false. It is frozen because the same object is handed to many callers.
 */
export const NO_DOCUMENT_ACCESS: DocumentAccess = Object.freeze({
  canRead: false,
  canEdit: false,
  canManage: false,
  canShare: false,
  sessionGeneration: 0,
  deviceId: "",
  syncGeneration: "",
  restoreId: "",
});
/**
 * Grants nothing, like the record above, but lets a caller tell "not known yet" from a refusal.
 */
export const PENDING_DOCUMENT_ACCESS: DocumentAccess = Object.freeze({ ...NO_DOCUMENT_ACCESS, pending: true });
/**
 * Stands in until the first read answers in a workspace that is not a team's, so local items open
 * as editable at once. Sharing stays off.
 */
export const LOCAL_DOCUMENT_ACCESS: DocumentAccess = Object.freeze({
  ...NO_DOCUMENT_ACCESS,
  pending: true,
  documentLocation: "device",
  canRead: true,
  canEdit: true,
  canManage: true,
});
export const SHAREABLE_KINDS: readonly AccessKind[] = ["collection", "note", "canvas"];
export const SHARING_CHANGED_EVENT = "lumbrel:sharing-changed";
export const CLIENT_WORKSPACE_CHANGED = "Client workspace changed";
export const IMAGE_TARGET_UNAVAILABLE = "This document is unavailable or read-only. Reopen it before adding an image.";

const UUID_ANY_CASE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Called after an await: the current bridge may have been replaced meanwhile, and an answer from
 * the earlier one must not be used for the new workspace.
 */
function checkBridge(bridge: CurrentBridge): void {
  if (getDesktopBridge() !== bridge) throw new Error(CLIENT_WORKSPACE_CHANGED);
}

/** The host's sharing context, read as an access record: a right it does not state exactly true is not granted. */
function sharingRecord(answer: unknown): DocumentAccess {
  const value = recordOf(answer);
  // The spread has to come first. The checked fields then overwrite the host's raw ones, so
  // canEdit: "true" ends as false instead of slipping through.
  return {
    ...value,
    canRead: value.canRead === true,
    canEdit: value.canEdit === true,
    canManage: value.canManage === true,
    canShare: value.canShare === true,
    sessionGeneration: typeof value.sessionGeneration === "number" ? value.sessionGeneration : 0,
    deviceId: typeof value.deviceId === "string" ? value.deviceId : "",
    syncGeneration: typeof value.syncGeneration === "string" ? value.syncGeneration : "",
    restoreId: typeof value.restoreId === "string" ? value.restoreId : "",
  };
}

/** A body's context as the host answered it, with the rights to edit and manage it only where the answer states them exactly true. */
function bodyContextOf(answer: unknown): { context: BodyContext | null; canEdit: boolean; canManage: boolean } {
  const value = recordOf(answer);
  return { context: isBodyContext(value.context) ? value.context : null, canEdit: value.can_edit === true, canManage: value.can_manage === true };
}

/**
 * Takes one of two routes. A canonical UUID with a kind is read from the item's own state, as a
 * body or a container; anything else goes to the host's sharing context. A changed kind rejects
 * instead of returning an empty record, and useSharingAccess handles that rejection.
 */
export async function readDocumentAccess(itemId: string | undefined, kind: AccessKind | undefined): Promise<DocumentAccess> {
  const bridge = getDesktopBridge();
  if (itemId && kind && isCanonicalUuid(itemId)) {
    if (kind === "note" || kind === "canvas" || kind === "wiki") {
      const { context, canEdit, canManage } = bodyContextOf(await bridge.invoke("client_workspace_body_context", { item_id: itemId }));
      checkBridge(bridge);
      // This also catches a null context, since undefined equals no kind, so the context is known
      // to be present below.
      if (context?.document_kind !== kind) throw new Error("This document's kind changed. Reopen it.");
      return {
        ...NO_DOCUMENT_ACCESS,
        bodyContext: context,
        documentLocation: "device",
        currentOwnerId: context.principal_id,
        canRead: true,
        canEdit,
        canManage,
      };
    }
    const data = recordOf(recordOf(await bridge.invoke("client_workspace_feature", { target: { kind: "container", id: itemId } })).data);
    checkBridge(bridge);
    // The host calls a reading list "list"; every other kind that gets this far is a collection.
    if (data.kind !== (kind === "reading_list" ? "list" : "collection")) throw new Error("This container's kind changed.");
    // The record states whether this member may change the container and whether it is theirs; one shared with them to read is neither.
    const active = data.lifecycle === "active";
    // Managing needs the most: active, editable, owned and not protected. A missing owned field
    // denies it, while a missing protected field does not. An owned, editable but protected
    // collection can therefore be edited, not managed.
    return {
      ...NO_DOCUMENT_ACCESS,
      documentLocation: "device",
      canRead: active,
      canEdit: active && data.can_edit === true,
      canManage: active && data.can_edit === true && data.owned === true && data.protected !== true,
    };
  }
  const answer = await bridge.invoke("sharing_ui_context", itemId && kind ? { itemId, kind } : {});
  return sharingRecord(answer);
}

/**
 * Returns the host's answer as it came. Unlike readDocumentAccess it does not reduce rights to
 * exactly true or false.
 */
export async function readSharingUiContext(itemId: string, kind: AccessKind): Promise<unknown> {
  const bridge = getDesktopBridge();
  const answer = await bridge.invoke("sharing_ui_context", { itemId, kind });
  checkBridge(bridge);
  return answer;
}

/** Whether the host's sharing context decides access: in a team workspace, and without any connection context. */
export const usesSharingAccess = (connection: ConnectionContextValue | null | undefined): boolean => !connection || isTeamWorkspace(connection.workspace);

/**
 * Tells a refusal by the host from a read that merely failed; the hook below treats the two
 * differently.
 */
const rejected = (error: unknown) => recordOf(error).code === "workspace_operation_rejected";
const familyOf = (kind: AccessKind) => (kind === "reading_list" ? "lists" : kind === "collection" ? "collections" : "documents");

/**
 * Reads access in an effect, reads again whenever the item changes, and until an answer for the
 * current key is stored returns a placeholder that depends on the workspace kind.
 */
export function useSharingAccess(itemId: string | undefined, kind: AccessKind): DocumentAccess {
  const connection = useConnection();
  // The workspace generation is part of the key, so an answer stored under an earlier generation,
  // kind or item no longer matches. A null key means nothing is read.
  const key = connection && itemId ? JSON.stringify([connection.workspace.generation, kind, itemId]) : null;
  const [stored, setStored] = useState<{ key: string; access: DocumentAccess } | null>(null);
  useEffect(() => {
    if (key === null || !itemId) return;
    // Cleared on cleanup, so an answer that arrives after the key changed or the component
    // unmounted is dropped.
    let live = true;
    const read = () =>
      readDocumentAccess(itemId, kind).then(
        (access) => live && setStored({ key, access }),
        (error: unknown) => {
          if (!live) return;
          // A passing failure keeps the last answer for the same key, so a brief error does not
          // lock an open document. A refusal, or a failure before any answer for this key, stores
          // no access.
          setStored((previous) => (!rejected(error) && previous?.key === key ? previous : { key, access: NO_DOCUMENT_ACCESS }));
        },
      );
    void read();
    // Ids that are not canonical UUIDs are not watched; they are read once per key.
    const dispose = isCanonicalUuid(itemId) ? watchEntity(getDesktopBridge(), itemId, "0", () => void read(), familyOf(kind)) : undefined;
    return () => {
      live = false;
      dispose?.();
    };
  }, [key, itemId, kind]);
  // Without a connection nothing can vouch for any right.
  if (!connection || !itemId) return NO_DOCUMENT_ACCESS;
  // After a switch to another item the state still holds the old answer for a render. Comparing
  // keys here keeps it from showing as the new item's rights.
  if (stored?.key === key) return stored.access;
  return isTeamWorkspace(connection.workspace) ? PENDING_DOCUMENT_ACCESS : LOCAL_DOCUMENT_ACCESS;
}

export interface LocalRights {
  canEdit?: unknown;
  canManage?: unknown;
}

/** The record to use where the item's own rights decide: a right is granted only when the item states it exactly true. */
export function resolveDocumentAccess(
  sharingDecides: boolean,
  sharing: DocumentAccess,
  itemId: string | undefined,
  local: LocalRights | null | undefined,
): DocumentAccess {
  // The sharing record is final when it decides: local rights are not merged in, even if it grants
  // nothing.
  if (sharingDecides) return sharing;
  if (!itemId || !local) return NO_DOCUMENT_ACCESS;
  return { ...NO_DOCUMENT_ACCESS, documentLocation: "device", canRead: true, canEdit: local.canEdit === true, canManage: local.canManage === true };
}

/**
 * Both hooks run on every render, as React requires. When local rights decide, the undefined id
 * gives a null key, so no host read starts. Without a connection, sharing decides and yields no
 * access.
 */
export function useDocumentAccess(itemId: string | undefined, kind: AccessKind, local: LocalRights | null | undefined): DocumentAccess {
  const connection = useConnection();
  const decides = usesSharingAccess(connection);
  const sharing = useSharingAccess(decides ? itemId : undefined, kind);
  return resolveDocumentAccess(decides, sharing, itemId, local);
}

export function useCanManageInTeam(itemId: string | undefined, kind: AccessKind, fallback: boolean): boolean {
  const connection = useConnection();
  const team = isTeamWorkspace(connection?.workspace);
  const access = useSharingAccess(team ? itemId : undefined, kind);
  // While a team item loads, access is the pending record, so the answer is false and not the
  // fallback.
  return team ? access.canManage : fallback;
}

export const useIsTeamWorkspace = (): boolean => isTeamWorkspace(useConnection()?.workspace);

/** A team workspace's "Shared with me": on only in the generation it was turned on in, so a new generation turns it off. */
export function useSharedWithMe(): { readonly team: boolean; readonly on: boolean; set(on: boolean): void } {
  const connection = useConnection();
  const team = isTeamWorkspace(connection?.workspace);
  const generation = connection?.workspace.generation ?? null;
  // Holds the generation instead of a boolean, so no effect is needed to reset it when the
  // workspace changes.
  const [turnedOnIn, setTurnedOnIn] = useState<string | null>(null);
  const set = useCallback((on: boolean) => setTurnedOnIn(on ? generation : null), [generation]);
  // The null test is needed because turnedOnIn starts as null and would otherwise equal a missing
  // generation.
  return { team, on: team && generation !== null && turnedOnIn === generation, set };
}

export interface ImageInsertTarget {
  itemId: string;
  bodyContext: BodyContext;
  workspace_generation: string;
}

/**
 * An id without the shape of a UUID gives undefined, while a UUID whose document cannot be edited
 * throws, so callers can tell "not such a document" from "not now".
 */
export async function resolveImageInsertTarget(documentId: string): Promise<ImageInsertTarget | undefined> {
  if (!UUID_ANY_CASE.test(documentId)) return undefined;
  const bridge = getDesktopBridge();
  // The generation and the body context come from two calls. The bridge check after each ensures
  // that both belong to the same bridge before they are joined in one target.
  const workspace = recordOf(await bridge.invoke("client_workspace", {}));
  checkBridge(bridge);
  const { context, canEdit } = bodyContextOf(await bridge.invoke("client_workspace_body_context", { item_id: documentId }));
  checkBridge(bridge);
  if (!canEdit || !context || typeof workspace.generation !== "string") throw new Error(IMAGE_TARGET_UNAVAILABLE);
  return { itemId: documentId, bodyContext: context, workspace_generation: workspace.generation };
}

export interface SharingFlags {
  owned: boolean;
  shared: boolean;
}

/**
 * The defaults lean towards no mark: a record that states neither flag counts as owned and
 * unshared.
 */
export const sharingFlags = (native: unknown): SharingFlags => {
  const value = recordOf(native);
  return { owned: value.owned !== false, shared: value.shared === true };
};

export interface SharePlacement {
  team: boolean;
  placed?: boolean;
  inOwnCollection?: boolean;
}

export function shareMarkKind(flags: SharingFlags | null | undefined, placement: SharePlacement): "mine" | "others" | undefined {
  if (!placement.team || !flags) return undefined;
  // A document the user does not own gets "others" even when unshared if it lies in one of their
  // own collections or in none. A missing placed counts as not placed.
  if (!flags.owned && (placement.inOwnCollection || !placement.placed)) return "others";
  // Reached by owned items, and by those in a collection that is not the user's own, which get a
  // mark only when shared themselves.
  if (flags.shared) return flags.owned ? "mine" : "others";
  return undefined;
}
