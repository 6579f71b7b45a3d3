import { describe, expect, it } from "vitest";
import { YOUTUBE_EMBED_REFERRER, installYoutubeEmbedReferrer, youtubeEmbedRequestHeaders } from "./youtubeEmbedReferrer.ts";

describe("video embed referrer", () => {
  const base = { Accept: "*/*" };
  // An existing `referer` wins whatever its letter case. `/embed/../api` parses to `/api` and so
  // falls outside the embed path, and scheme, host and port must each match: one differing part
  // leaves the headers as they were.
  it.each([
    ["an embed request", "https://www.youtube-nocookie.com/embed/abc?start=3", base, { ...base, Referer: YOUTUBE_EMBED_REFERRER }],
    ["a request that has a referrer", "https://www.youtube-nocookie.com/embed/abc", { referer: "https://x.example/" }, { referer: "https://x.example/" }],
    ["another path", "https://www.youtube-nocookie.com/watch?v=abc", base, base],
    ["a path that only looks like the embed path", "https://www.youtube-nocookie.com/embed", base, base],
    ["a path that leaves the embed path", "https://www.youtube-nocookie.com/embed/../api", base, base],
    ["another origin", "https://www.youtube.com/embed/abc", base, base],
    ["plain http", "http://www.youtube-nocookie.com/embed/abc", base, base],
    ["another port", "https://www.youtube-nocookie.com:8443/embed/abc", base, base],
    ["a URL that does not parse", "::", base, base],
  ])("%s", (_name, url, headers, expected) => {
    expect(youtubeEmbedRequestHeaders(url, headers)).toEqual(expected);
  });

  it("is a neutral loopback root", () => {
    const referrer = new URL(YOUTUBE_EMBED_REFERRER);
    expect([referrer.protocol, referrer.hostname, referrer.pathname]).toEqual(["http:", "localhost", "/"]);
  });

  it("hooks only the embed player's URLs", async () => {
    const hooks: { patterns: readonly string[]; hook: (url: string, headers: Record<string, string>) => Record<string, string> }[] = [];
    // Records the patterns and the hook instead of installing them, so both can be examined below.
    await installYoutubeEmbedReferrer({ setRequestHeaderHook: async (patterns, hook) => void hooks.push({ patterns, hook }) });
    expect(hooks.map((entry) => entry.patterns)).toEqual([["https://www.youtube-nocookie.com/embed/*"]]);
    // Starting from no headers shows that the hook adds the referrer and nothing else.
    expect(hooks[0]!.hook("https://www.youtube-nocookie.com/embed/v", {})).toEqual({ Referer: YOUTUBE_EMBED_REFERRER });
  });
});
