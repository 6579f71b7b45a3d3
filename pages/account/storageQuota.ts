// The account's Cloud storage as the quota shows it: the host's answer,
// checked against the account it was asked for, and what the caption and the
// bar say of it.

import type { PersonalStorage } from "../../contracts/accountResults.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

export type { PersonalStorage };

export const STORAGE_UNAVAILABLE = "Storage unavailable";

const UNITS = ["B", "KB", "MB", "GB", "TB", "PB"] as const;

/** Decimal units; the unit is chosen before rounding, so 999,999 bytes read "1,000 KB". */
export function formatStorageBytes(bytes: number, locale?: string): string {
  const index = bytes === 0 ? 0 : Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log10(bytes) / 3)));
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: index === 0 ? 0 : 1 }).format(bytes / 1000 ** index);
  return `${number} ${UNITS[index]}`;
}

const isSize = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The answer when it is for this server and user and its sizes are exact; else the error "Storage unavailable". */
export function parsePersonalStorage(answer: unknown, serverId: string, userId: string): PersonalStorage {
  if (!isPlainObject(answer) || answer.server_id !== serverId || answer.user_id !== userId) throw new Error(STORAGE_UNAVAILABLE);
  const { stored_bytes, reserved_bytes, allowance_bytes } = answer;
  if (!isSize(stored_bytes) || !isSize(reserved_bytes) || !isSize(allowance_bytes)) throw new Error(STORAGE_UNAVAILABLE);
  return { server_id: serverId, user_id: userId, stored_bytes, reserved_bytes, allowance_bytes };
}

export interface StorageQuotaView {
  /** With storage, the stored size and the allowance; else the caption's text. */
  readonly caption: { readonly stored: string; readonly allowance: string } | string;
  /** "Last known", or how far over the limit. */
  readonly note: string | null;
  readonly usedFraction: number;
  readonly pendingFraction: number;
  /** The bar's range and value; none without storage. */
  readonly range: { readonly max: number; readonly value: number } | null;
  readonly valueText: string;
  readonly full: boolean;
}

/** What the quota shows of the last storage of its account (if any), after a failure or not. */
export function storageQuotaView(storage: PersonalStorage | null, failed: boolean, locale?: string): StorageQuotaView {
  if (storage === null) {
    return {
      caption: failed ? STORAGE_UNAVAILABLE : "Cloud storage",
      note: null,
      usedFraction: 0,
      pendingFraction: 0,
      range: null,
      valueText: failed ? "Cloud storage unavailable" : "Loading Cloud storage",
      full: false,
    };
  }
  const F = (bytes: number) => formatStorageBytes(bytes, locale);
  const { stored_bytes: S, reserved_bytes: R, allowance_bytes: A } = storage;
  const available = Math.max(0, A - S - R);
  const over = Math.max(0, S + R - A);
  const used = A > 0 ? Math.min(1, S / A) : S > 0 ? 1 : 0;
  const pending = A > 0 ? Math.min(1 - used, R / A) : R > 0 ? 1 - used : 0;
  const max = Math.max(1, A);
  const valueText = [
    `${F(S)} used of ${F(A)}`,
    `${F(available)} available`,
    ...(R > 0 ? [`${F(R)} in progress`] : []),
    ...(over > 0 ? [`${F(over)} over limit`] : []),
    ...(failed ? ["last known usage"] : []),
  ].join("; ");
  return {
    caption: { stored: F(S), allowance: F(A) },
    note: failed ? "Last known" : over > 0 ? `${F(over)} over limit` : null,
    usedFraction: used,
    pendingFraction: pending,
    range: { max, value: Math.min(max, S + R) },
    valueText,
    full: over > 0,
  };
}
