// Memory: short statements the user asks the assistant to remember, each
// with a structured claim stored as hexadecimal UTF-8 JSON, listed and
// changed through prepared captures.

import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { submitWorkspaceAction } from "../bridge/preparedActions.ts";
import { HEX_JSON } from "./collectionContents.ts";
import { allocateId } from "./containerActions.ts";
import { asSent, list, record, type Json } from "./hostAnswers.ts";
import { collectPaged } from "./windowCache.ts";

export type MemoryLane = "profile" | "ambition" | "preference";

const CLAIM_MAX_BYTES = 65_536;
/**
 * Two hexadecimal digits stand for each byte, so 65,536 bytes allow 131,072 characters.
 */
const CLAIM_MAX_CHARS = CLAIM_MAX_BYTES * 2;
/**
 * Serves as a marker as well as a message: toListedClaim compares error text with it to recognise
 * a claim that cannot be decoded.
 */
const UNAVAILABLE = "This Memory claim is unavailable. Refresh Memory.";
/**
 * The preference lane has no entry, so creating a memory there reads no slot and sends null for
 * it.
 */
const SLOT_OF_LANE: Readonly<Partial<Record<MemoryLane, "memory_profile" | "memory_ambition">>> = { profile: "memory_profile", ambition: "memory_ambition" };

export interface MemoryClaim {
  memoryId: string;
  lane: MemoryLane;
  statement: string;
  structuredClaimJson: unknown;
  provenance: "explicit_user";
  confidence: "high";
  createdAt: unknown;
  updatedAt: unknown;
  /**
   * The host's record as received. Edit and delete send it back whole and refuse to run without
   * it.
   */
  nativeMemory: Json;
}

/** A listed record whose claim cannot be read: kept in the listing so that it can still be seen and deleted. */
export interface UnreadableMemoryClaim extends Omit<MemoryClaim, "structuredClaimJson"> {
  structuredClaimJson: null;
  claimUnavailable: true;
}

/**
 * Turns hexadecimal text into bytes and parses them as JSON: "7b7d" becomes the bytes 0x7b and
 * 0x7d, the text {} and so an empty object. Every failure carries the same UNAVAILABLE message,
 * which listing relies on.
 */
export function decodeMemoryClaim(hex: unknown): unknown {
  // The length is tested before the pattern so that oversized text is not scanned. Digits must be
  // lowercase and come in pairs: "7b7" and "7B" are both refused.
  if (typeof hex !== "string" || hex.length === 0 || hex.length > CLAIM_MAX_CHARS || !/^(?:[0-9a-f]{2})+$/.test(hex)) throw new Error(UNAVAILABLE);
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters that
  // could still parse as JSON with altered text.
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Error(UNAVAILABLE);
  }
}

/**
 * Shared by the readable and unreadable forms, so both refuse a deleted record. An empty statement
 * is accepted; only null and undefined count as missing.
 */
function claimFields(native: Json) {
  if (native.lifecycle !== "active" || native.statement === null || native.statement === undefined) throw new Error("This Memory was deleted. Refresh Memory.");
  return {
    memoryId: native.id as string,
    lane: native.lane as MemoryLane,
    statement: native.statement as string,
    provenance: "explicit_user" as const,
    confidence: "high" as const,
    createdAt: native.created_at,
    updatedAt: native.updated_at,
    nativeMemory: native,
  };
}

export function toMemoryClaim(value: unknown): MemoryClaim {
  const native = record(value);
  // Runs before decoding, so a deleted record is reported as deleted even if its claim is also
  // unreadable.
  const fields = claimFields(native);
  const { memoryId, lane, statement, ...rest } = fields;
  return { memoryId, lane, statement, structuredClaimJson: decodeMemoryClaim(native.structured_claim), ...rest };
}

/** A listed record: its claim, or, when the claim cannot be decoded, the record marked as such. */
function toListedClaim(value: unknown): MemoryClaim | UnreadableMemoryClaim {
  try {
    return toMemoryClaim(value);
  } catch (error) {
    // Only the decoding failure is turned into an entry. Any other error, such as that for a
    // deleted record, is thrown on and fails the listing.
    if (!(error instanceof Error) || error.message !== UNAVAILABLE) throw error;
    const { memoryId, lane, statement, ...rest } = claimFields(record(value));
    return { memoryId, lane, statement, structuredClaimJson: null, ...rest, claimUnavailable: true };
  }
}

export function listCanonicalMemory(filter: { lanes?: readonly MemoryLane[] } = {}): Promise<(MemoryClaim | UnreadableMemoryClaim)[]> {
  // One bridge serves every page and is checked after each answer, so a listing cannot mix records
  // from two workspaces.
  const bridge = getDesktopBridge();
  const lanes = filter.lanes;
  // The query takes a single lane. Asking for profile alone sends "profile"; asking for profile
  // and ambition sends null, and the page filters the records itself. No lanes, or an empty list,
  // means all of them.
  const lane = lanes && lanes.length === 1 ? lanes[0]! : null;
  return collectPaged(
    async (cursor) => {
      const answer = record(
        await bridge.invoke("client_workspace_directory", {
          query: { filter: { kind: "memory", lane }, sort: "updated", descending: true, after: typeof cursor === "string" ? cursor : null, limit: 50 },
        }),
      );
      assertWorkspaceCurrent(bridge);
      // Fails rather than returning a list that could be incomplete.
      if (answer.readiness === "syncing") throw new Error("Memory is still syncing. Retry when the workspace is ready.");
      return answer;
    },
    (answer) => {
      const data = record(answer.data);
      const values = list(data.items).map((item) => record(item).value);
      // Filtering comes before conversion, so a record in an unrequested lane cannot fail the
      // listing. A page may end up short or empty while next still leads to more.
      const kept = values.filter((value) => !lanes || lanes.length === 0 || lanes.includes(record(value).lane as MemoryLane));
      return { items: kept.map(toListedClaim), next: typeof data.next === "string" ? data.next : null };
    },
  );
}

/**
 * Reads the record back through the given bridge, so create and edit return what the host holds
 * rather than what was typed. A deleted or undecodable record makes it throw.
 */
export async function readMemoryClaim(id: string, bridge: CurrentBridge): Promise<MemoryClaim> {
  const answer = record(await bridge.invoke("client_workspace_feature", { target: { kind: "memory", id } }));
  assertWorkspaceCurrent(bridge);
  return toMemoryClaim(answer.data);
}

export async function prepareMemoryAction(bridge: CurrentBridge, id: string, action: Json, intent: string) {
  // The clone separates the capture from the bridge's answer, so later changes to one do not reach
  // the other.
  const capture = structuredClone(await bridge.invoke("client_workspace_prepare_memory_action", { action: asSent(action), at: new Date().toISOString() }));
  assertWorkspaceCurrent(bridge);
  return { id, capture, intent };
}

export function encodeMemoryClaim(claim: unknown): string {
  const text = JSON.stringify(claim ?? {});
  // Measures UTF-8 bytes, not characters: "é" counts as two. This is the same limit that decoding
  // enforces, so what is accepted here is not refused for its size when read back.
  if (new TextEncoder().encode(text).length > CLAIM_MAX_BYTES) throw new Error("This Memory claim is too large.");
  return HEX_JSON.encode(text);
}

export async function createCanonicalMemory(request: {
  lane: MemoryLane;
  statement: string;
  structuredClaimJson?: unknown;
  confirmedAt?: string | null;
}): Promise<MemoryClaim> {
  const claim = request.structuredClaimJson ?? {};
  // Encoded ahead of the submission, so an oversized claim fails before an id is allocated.
  const structured = encodeMemoryClaim(claim);
  // An absent confirmedAt enters as null, not as the current time; otherwise two identical
  // requests would differ in intent merely by when they were made.
  const intent = JSON.stringify([request.lane, request.statement, claim, request.confirmedAt ?? null]);
  return submitWorkspaceAction(
    `memory:create:${request.lane}`,
    intent,
    async (bridge) => {
      const id = await allocateId(bridge, "A Memory identity could not be allocated.");
      const slotKind = SLOT_OF_LANE[request.lane];
      let slot: unknown = null;
      if (slotKind) {
        // The slot's present content is read and sent with the create action, and the workspace is
        // checked again because another await has passed.
        slot = record(await bridge.invoke("client_workspace_system_slot", { slot: { kind: slotKind } })).data;
        assertWorkspaceCurrent(bridge);
      }
      const draft = {
        lane: request.lane,
        statement: request.statement,
        structured_claim: structured,
        confirmed_at: request.confirmedAt ?? new Date().toISOString(),
      };
      return prepareMemoryAction(bridge, id, { kind: "create", id, draft, slot }, intent);
    },
    readMemoryClaim,
  );
}

export async function editCanonicalMemory(claim: { memoryId: string; statement: string; nativeMemory?: Json | null }): Promise<MemoryClaim> {
  // The id comparison prevents the new statement from being applied to the record of a different
  // memory.
  if (!claim.nativeMemory || claim.nativeMemory.id !== claim.memoryId) throw new Error("Reopen this Memory before editing it.");
  const native = claim.nativeMemory;
  return submitWorkspaceAction(
    `memory:edit:${claim.memoryId}`,
    claim.statement,
    (bridge) => prepareMemoryAction(bridge, claim.memoryId, { kind: "edit", memory: native, statement: claim.statement }, claim.statement),
    readMemoryClaim,
  );
}

export async function deleteCanonicalMemory(memoryId: string, native: Json | null | undefined): Promise<void> {
  if (!native || native.id !== memoryId) throw new Error("Refresh this Memory before deleting it.");
  // The last callback reads nothing back, since readMemoryClaim throws for a record that is no
  // longer active.
  await submitWorkspaceAction(
    `memory:delete:${memoryId}`,
    memoryId,
    (bridge) => prepareMemoryAction(bridge, memoryId, { kind: "delete", memory: native }, memoryId),
    async () => undefined,
  );
}
