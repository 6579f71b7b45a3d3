// What the Account section says about the signed-in account and its
// sessions: the shown name and initials, the library access badges, and the
// names and times of sessions and sign-ins.

import type { BadgeTone } from "../core/kit/Badge.tsx";

export interface AdmissionFacts {
  readonly state?: string;
  readonly library_owner?: boolean;
  readonly role?: string;
  readonly user_id?: string;
  readonly display_name?: string;
}

const capitalized = (text: string) => (text === "" ? text : text.charAt(0).toUpperCase() + text.slice(1));

/** The admission's display name trimmed, or else its user id. */
export function accountDisplayName(admission: AdmissionFacts | null | undefined): string {
  const name = typeof admission?.display_name === "string" ? admission.display_name.trim() : "";
  return name !== "" ? name : typeof admission?.user_id === "string" ? admission.user_id : "";
}

/** The first whole character of each of the first two words, upper-cased; "?" without any. */
export function nameInitials(name: string): string {
  const initials = name
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase())
    .join("");
  return initials === "" ? "?" : initials;
}

export interface AccessBadge {
  readonly text: string;
  readonly tone: BadgeTone;
}

export function libraryAccessBadges(admission: AdmissionFacts | null | undefined): AccessBadge[] {
  const badges: AccessBadge[] = [];
  const state = typeof admission?.state === "string" ? admission.state : "";
  if (admission?.library_owner !== true) {
    if (state === "approved" && typeof admission?.role === "string" && admission.role !== "")
      badges.push({ text: capitalized(admission.role), tone: "accent" });
    else badges.push({ text: "No library access", tone: "neutral" });
  }
  if (state !== "approved") badges.push({ text: capitalized(state || "unknown"), tone: state === "pending" ? "warning" : "danger" });
  return badges;
}

const BROWSER_PRODUCT = /^([A-Za-z][A-Za-z .]*)\/(\d+)/;

/** A session's device label, else its browser's product name and major version, else "Lumbrel session". */
export function sessionDisplayName(session: Readonly<Record<string, unknown>>): string {
  if (typeof session.deviceLabel === "string" && session.deviceLabel.trim() !== "") return session.deviceLabel;
  const browser = typeof session.browser === "string" ? session.browser : "";
  if (browser === "") return "Lumbrel session";
  const product = BROWSER_PRODUCT.exec(browser);
  return product ? `${product[1]!.trim()} ${product[2]}` : browser;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Today's times as a short time; other days with short month, day, hour and two-digit minute. */
export function sessionTimeText(seconds: number, now: Date, locale?: string): string {
  const at = new Date(seconds * 1000);
  if (sameDay(at, now)) return at.toLocaleTimeString(locale, { timeStyle: "short" });
  return at.toLocaleString(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

export const activityTimeText = (seconds: number, locale?: string) =>
  new Date(seconds * 1000).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });

/** "Last activity …", "Signed in …" and the address, those present, joined by " · ". */
export function sessionDescription(session: Readonly<Record<string, unknown>>, now: Date, locale?: string): string {
  const parts: string[] = [];
  if (typeof session.lastAccess === "number") parts.push(`Last activity ${sessionTimeText(session.lastAccess, now, locale)}`);
  if (typeof session.started === "number") parts.push(`Signed in ${sessionTimeText(session.started, now, locale)}`);
  if (typeof session.ipAddress === "string" && session.ipAddress !== "") parts.push(session.ipAddress);
  return parts.join(" · ");
}

export const RECENT_ACTIVITY_COUNT = 5;
