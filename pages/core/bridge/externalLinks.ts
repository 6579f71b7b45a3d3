// Free text to an address the system browser may open: only http: and https:.

const OPENABLE_SCHEMES = new Set(["http:", "https:"]);
const SCHEME_START = /^[a-z][a-z0-9+.-]*:/i;
const RELATIVE_START = /^(?:\/|\.\/|\.\.\/|#|\?)/;

function openableUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return OPENABLE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function isBareHost(text: string): boolean {
  if (text === "" || /\s/.test(text) || RELATIVE_START.test(text) || SCHEME_START.test(text)) return false;
  try {
    const { hostname } = new URL(`https://${text}`);
    return hostname.includes(".") || hostname === "localhost";
  } catch {
    return false;
  }
}

export function normalizeExternalUrl(text: string): string | null {
  const trimmed = text.trim();
  const direct = openableUrl(trimmed);
  if (direct !== null) return direct;
  return isBareHost(trimmed) ? openableUrl(`https://${trimmed}`) : null;
}

export function isOpenableExternalUrl(text: string): boolean {
  return normalizeExternalUrl(text) !== null;
}

/** Asks for a new browsing context without opener or referrer; the shell hands it to the system browser. */
export function openExternalLink(text: string): boolean {
  const address = normalizeExternalUrl(text);
  if (address === null || typeof window === "undefined") return false;
  window.open(address, "_blank", "noopener,noreferrer");
  return true;
}
