// The video service's embedded player refuses requests without a Referer, and
// pages served from our own scheme send none: its embed requests get a
// neutral one that names neither the application nor any web site.

/** The privacy-enhanced embed player's origin. */
export const YOUTUBE_EMBED_ORIGIN = "https://www.youtube-nocookie.com";
export const YOUTUBE_EMBED_REFERRER = "http://localhost/";
const EMBED_PATH_PREFIX = "/embed/";

export function youtubeEmbedRequestHeaders(
  url: string,
  headers: Readonly<Record<string, string>>,
  embedOrigin: string = YOUTUBE_EMBED_ORIGIN,
): Record<string, string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ...headers };
  }
  const touched = parsed.origin === embedOrigin && parsed.pathname.startsWith(EMBED_PATH_PREFIX);
  if (!touched || Object.keys(headers).some((name) => name.toLowerCase() === "referer")) return { ...headers };
  return { ...headers, Referer: YOUTUBE_EMBED_REFERRER };
}

/** The toolkit's request-header hook on a page session. */
export interface RequestHeaderSession {
  setRequestHeaderHook(patterns: readonly string[], hook: (url: string, headers: Record<string, string>) => Record<string, string>): Promise<void>;
}

export function installYoutubeEmbedReferrer(session: RequestHeaderSession, embedOrigin: string = YOUTUBE_EMBED_ORIGIN): Promise<void> {
  return session.setRequestHeaderHook([`${embedOrigin}${EMBED_PATH_PREFIX}*`], (url, headers) => youtubeEmbedRequestHeaders(url, headers, embedOrigin));
}
