// Texts and formats of the connection and sign-in screen.

export const RECENT_SERVER_LIMIT = 4;

/** Shown with the sign-in link when the shell could not open the browser on it. */
export const SIGN_IN_BROWSER_UNAVAILABLE_TEXT = "Lumbrel couldn’t open your browser. Copy this link and open it in your browser to sign in.";

/**
 * Any kind other than "team" or "cloud", including null, gets the local profile's title.
 */
export function workspaceUnavailableTitle(kind: string | null | undefined): string {
  if (kind === "team") return "This Team workspace is unavailable. Choose another workspace or retry.";
  if (kind === "cloud") return "Couldn’t open your Cloud library";
  return "Couldn’t open this local profile";
}

export const workspaceErrorTitle = workspaceUnavailableTitle;

export function formatDeletionDate(seconds?: number | null): string {
  // A missing, NaN or infinite time gets this general wording instead of "Invalid Date". Zero is a
  // real time and is formatted.
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return "in 30 days";
  return new Date(seconds * 1000).toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" });
}

export const deletionDateText = formatDeletionDate;

export function capitalizeFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const character = String.fromCodePoint(first);
  // Slices by the length of the original character, which is 2 for one outside the basic plane.
  // The upper-case form may be longer, as "ß" becomes "SS", so its length would cut off too much.
  return character.toUpperCase() + text.slice(character.length);
}

export function urlHost(text: string): string {
  try {
    // Some texts parse but have no host: "localhost:3000" is read as a scheme and a path. The text
    // itself is then returned, as it is for one that doesn't parse.
    return new URL(text).host || text;
  } catch {
    return text;
  }
}

export const serverHostLabel = urlHost;
