// The shared-document engine as the sessions use it: documents with garbage
// collection off, Base64 for the bytes that cross the bridge, and the body
// contexts of the host compared as the sessions compare them.

import * as Y from "yjs";
import type { BodyContext } from "../../../contracts/documentResults.ts";

export type { BodyContext };

/** The origin of every update the session applies from the host; never a local edit. */
export const REMOTE_UPDATE_ORIGIN: unique symbol = Symbol("remote update");

export function newDocument(guid?: string): Y.Doc {
  return new Y.Doc({ gc: false, ...(guid !== undefined && { guid }) });
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  return btoa(text);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const bigOf = (value: unknown): bigint | null => {
  try {
    return typeof value === "string" || typeof value === "number" ? BigInt(value) : null;
  } catch {
    return null;
  }
};

/** The fields of a context other than the named ones, in a comparable form. */
function restOf(context: BodyContext, without: readonly string[]): string {
  const rest = Object.entries(context)
    .filter(([key]) => !without.includes(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(rest);
}

export const sameContext = (a: BodyContext | undefined, b: BodyContext | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && restOf(a, []) === restOf(b, []));

/** B continues A's lifecycle: not an earlier lifecycle generation, and equal in every other field. */
export function isSameLifecycleLineage(a: BodyContext, b: BodyContext): boolean {
  const [before, after] = [bigOf(a.lifecycle_generation), bigOf(b.lifecycle_generation)];
  return before !== null && after !== null && after >= before && restOf(a, ["lifecycle_generation"]) === restOf(b, ["lifecycle_generation"]);
}

/** B is a later history of A's document: a greater history epoch, equal apart from lifecycle and history. */
export function isNewerHistory(a: BodyContext, b: BodyContext): boolean {
  const [before, after] = [bigOf(a.history?.epoch), bigOf(b.history?.epoch)];
  return (
    before !== null && after !== null && after > before && restOf(a, ["lifecycle_generation", "history"]) === restOf(b, ["lifecycle_generation", "history"])
  );
}

/** History epoch, lineage and body version: the basis a whole-text replacement must name. */
export function contentHash(context: BodyContext | undefined, version: number): string {
  return `${context?.history?.epoch ?? ""}:${context?.history?.lineage ?? ""}:${version}`;
}

export const isBodyContext = (value: unknown): value is BodyContext =>
  typeof value === "object" && value !== null && typeof (value as BodyContext).document_id === "string" && typeof (value as BodyContext).history === "object";
