// Whether a failed preview read means the item is not there for this user
// (gone, forbidden, signed out), so asking again would only fail again.
// The phrases are the host's own endings, matched as written.

const PERMANENT_CODES = ["not_found", "forbidden", "access_denied", "unauthenticated"];
const PERMANENT_STATUSES = [401, 403, 404];
const PERMANENT_TEXTS = [
  "record not found",
  "not found",
  "access denied",
  "account access is not approved",
  "authentication required",
  "connection identity does not match this workspace",
  "connection has been closed or replaced",
];

export function isPermanentPreviewError(error: unknown): boolean {
  const fields = (typeof error === "object" && error !== null ? error : {}) as { code?: unknown; status?: unknown; message?: unknown };
  if (PERMANENT_CODES.includes(String(fields.code))) return true;
  if (PERMANENT_STATUSES.includes(Number(fields.status))) return true;
  const text = typeof error === "string" ? error : typeof fields.message === "string" ? fields.message : "";
  return PERMANENT_TEXTS.some((phrase) => text === phrase || text.endsWith(`Error: ${phrase}`));
}
