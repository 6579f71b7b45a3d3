// Reading the one global the page bridge script installs. Page code reaches it
// only through the wrappers of this folder.

import type { DocumentWindowGlobal, LumbrelGlobal } from "../../../contracts/bridgeGlobal.ts";

const REQUIRED_MEMBERS = ["desktopReady", "readReaderDocumentBytes", "invokeCommand", "cancelRequest", "subscribeEvent", "unsubscribe"] as const;
type RequiredMember = (typeof REQUIRED_MEMBERS)[number];

/** The global as page code may find it: the required members, any other perhaps missing. */
export type BridgeGlobal = Pick<LumbrelGlobal, RequiredMember> &
  Partial<Omit<LumbrelGlobal, RequiredMember | "documentWindow">> & { documentWindow?: Partial<DocumentWindowGlobal> };

function rawGlobal(): unknown {
  return (globalThis as { lumbrel?: unknown }).lumbrel;
}

/** The bridge global when every required member is an operation; a partial global is never used. */
export function readBridgeGlobal(): BridgeGlobal | null {
  const value = rawGlobal();
  if (typeof value !== "object" || value === null) return null;
  const members = value as Record<string, unknown>;
  return REQUIRED_MEMBERS.every((name) => typeof members[name] === "function") ? (value as BridgeGlobal) : null;
}

export function hasDesktopBridge(): boolean {
  return readBridgeGlobal() !== null;
}

/** A member of the global (or of its document-window group) when it is an operation. */
export function memberOf<T extends object, K extends keyof T>(owner: T | null | undefined, name: K): T[K] | null {
  if (!owner) return null;
  const member = owner[name];
  return typeof member === "function" ? member : null;
}
