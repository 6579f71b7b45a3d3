// The video service's host names by role. The page's content policy admits
// exactly the embed and thumbnail hosts below; change both together.

export const VIDEO_SERVICE = {
  shortHost: "youtu.be",
  mainDomain: "youtube.com",
  embedHost: "www.youtube-nocookie.com",
  thumbnailHost: "i.ytimg.com",
} as const;
