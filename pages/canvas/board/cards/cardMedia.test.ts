/*
 * Checks how video links and image cards turn into data and addresses. Link text is parsed into a
 * payload of id and start time, and hand-built payloads go to the watch, embed and thumbnail
 * builders. One test reads the app's HTML page from disk, so the hosts in its content policy stay
 * in step with the service constants. The image part covers card boxes and the source path of a
 * stored image.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { canvasImageSrc, imageCardGeometry, parseYouTubeStart, parseYouTubeUrl, youTubeEmbedUrl, youTubeThumbnailUrl, youTubeWatchUrl } from "./cardMedia.ts";
import { VIDEO_SERVICE } from "./videoService.ts";

const ID = "dQw4w9WgXcQ";
/**
 * A null start stands for a link without a usable start time.
 */
const video = (start_seconds: number | null, video_id = ID) => ({ kind: "youtube" as const, video_id, start_seconds });

describe("video links", () => {
  // A bad start time loses only the start, while a bad host, port, user name or id rejects the
  // whole link. Once t is present it wins even when empty, so start=15 is ignored there. 1h2m3s is
  // 3600 + 120 + 3 = 3723 seconds.
  it.each([
    ["a watch link", `https://www.youtube.com/watch?v=${ID}`, video(null)],
    ["a bare, mobile or music host", `http://m.youtube.com/watch?v=${ID}&t=90`, video(90)],
    ["music", `https://music.youtube.com/watch?v=${ID}`, video(null)],
    ["a short link with a trailing slash", `https://youtu.be/${ID}/?t=1h2m3s`, video(3723)],
    ["a short link under www", `https://www.youtu.be/${ID}`, video(null)],
    ["shorts, live and embed paths", `https://youtube.com/shorts/${ID}`, video(null)],
    ["an embed path with start", `https://youtube.com/embed/${ID}?start=15`, video(15)],
    ["t before start, even empty", `https://youtube.com/live/${ID}?t=&start=15`, video(null)],
    ["the fragment", `https://youtu.be/${ID}#t=2m`, video(120)],
    ["an explicit default port", `https://youtube.com:443/watch?v=${ID}`, video(null)],
    ["a start over the limit kept as none", `https://youtu.be/${ID}?t=25h`, video(null)],
    ["an id with one character more", `https://youtu.be/${ID}x`, null],
    ["a port", `https://youtube.com:8443/watch?v=${ID}`, null],
    ["a trailing space", `https://youtu.be/${ID} `, null],
    ["a user name", `https://me@youtube.com/watch?v=${ID}`, null],
    ["another scheme", `ftp://youtube.com/watch?v=${ID}`, null],
    ["another host", `https://youtube.example/watch?v=${ID}`, null],
    ["a nested prefix", `https://www.m.youtube.com/watch?v=${ID}`, null],
    ["two slashes after the id", `https://youtu.be/${ID}//`, null],
    ["an over-long link", `https://youtu.be/${ID}?x=${"a".repeat(4096)}`, null],
    ["an id of bad characters", "https://youtu.be/abc$%^&*()x", null],
  ])("%s", (_name, text, payload) => expect(parseYouTubeUrl(text)).toEqual(payload));

  // 24 hours, 86400 seconds, is the last value accepted; one second more gives null. Units must
  // run from hours down to seconds, and a bare number counts as seconds.
  it.each([
    ["1h2m3s", 3723],
    ["90", 90],
    ["90s", 90],
    ["2m", 120],
    ["24h", 86_400],
    ["24h1s", null],
    ["25h", null],
    ["3s2m", null],
    ["", null],
    ["h", null],
    ["1.5s", null],
    ["9".repeat(20), null],
  ])("start time %j", (text, seconds) => expect(parseYouTubeStart(text)).toBe(seconds));

  // A start of 0 gives the same addresses as none. The watch address writes the time as t=75s, the
  // embed address as start=75.
  it.each([
    [video(null), `https://www.youtube.com/watch?v=${ID}`, `https://www.youtube-nocookie.com/embed/${ID}`],
    [video(0), `https://www.youtube.com/watch?v=${ID}`, `https://www.youtube-nocookie.com/embed/${ID}`],
    [video(75), `https://www.youtube.com/watch?v=${ID}&t=75s`, `https://www.youtube-nocookie.com/embed/${ID}?start=75`],
  ])("addresses of %j", (payload, watch, embed) => {
    expect(youTubeWatchUrl(payload)).toBe(watch);
    expect(youTubeEmbedUrl(payload)).toBe(embed);
    expect(youTubeThumbnailUrl(payload)).toBe(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`);
  });

  it("builds no address from an id that is not one", () => {
    // A payload can reach the builders without going through the parser, so they have to reject a
    // bad id themselves. Two of these begin with a valid id, which shows that the whole string
    // must match.
    for (const id of ["short", `${ID}/../x`, `${ID}?a`, "javascript:1"]) {
      const payload = video(3, id);
      expect([youTubeWatchUrl(payload), youTubeEmbedUrl(payload), youTubeThumbnailUrl(payload)]).toEqual([null, null, null]);
    }
  });

  it("is admitted by the page's policy for its player and thumbnails only", () => {
    // Resolved against this module, so the working directory of the test run does not matter.
    const page = readFileSync(new URL("../../../app/index.html", import.meta.url), "utf8");
    // Expects the content attribute directly after http-equiv, in double quotes. With the
    // attributes in another order there is no match and the test throws.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)![1]!;
    const directives = new Map(
      policy
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );
    // Keeps https: sources only, so keywords and other schemes in a directive are not compared. A
    // directive absent from the policy throws here.
    const remote = (name: string) => directives.get(name)!.filter((source) => source.startsWith("https:"));
    // The lists must match exactly, so admitting a further https: host to the page fails this test
    // until it is changed too.
    expect(remote("frame-src")).toEqual([`https://${VIDEO_SERVICE.embedHost}`]);
    expect(remote("img-src")).toEqual([`https://${VIDEO_SERVICE.thumbnailHost}`]);
    expect(remote("connect-src")).toEqual([]);
  });
});

describe("image cards", () => {
  const BOARD = "3f2b9c1e-5d4a-4c3b-9a8f-7e6d5c4b3a21";
  // The accepted name is 64 lower-case hex digits and an extension.
  const NAME = `${"ab".repeat(32)}.png`;

  // The box is centred on the given point, so x is the centre minus half the width. At 320 wide, a
  // 1000 x 200 image would be 64 high, but the card gets 120; a 100 x 1000 one is widened to 160
  // and held at 640 high. A width of 0 still yields a finite box.
  it.each([
    [{ x: 0, y: 0 }, 1000, 200, { x: -160, y: -60, width: 320, height: 120 }],
    [{ x: 100, y: 100 }, 100, 1000, { x: 20, y: -220, width: 160, height: 640 }],
    [{ x: 0, y: 0 }, 240, 181, { x: -120, y: -90.5, width: 240, height: 181 }],
    [{ x: 0, y: 0 }, 0, 50, { x: -80, y: -320, width: 160, height: 640 }],
  ])("a card at %j for %d x %d", (centre, width, height, box) => expect(imageCardGeometry(centre, width, height)).toEqual(box));

  // Both a plain board id and the longer document id lead to the same folder, named by the board
  // id alone.
  it.each([
    ["a staged name on a board", NAME, BOARD, `canvas/${BOARD}/${NAME}`],
    ["a team board's document", NAME, `resource:v2:${BOARD}:${BOARD}:canvas:${BOARD}`, `canvas/${BOARD}/${NAME}`],
    ["upper-case digits", `${"AB".repeat(32)}.png`, BOARD, null],
    ["the jpeg extension", `${"ab".repeat(32)}.jpeg`, BOARD, null],
    ["an svg", `${"ab".repeat(32)}.svg`, BOARD, null],
    ["a path in the name", `../${NAME}`, BOARD, null],
    ["a board id that is no document id", NAME, "board", null],
    ["no board", NAME, "", null],
  ])("%s", (_name, image, boardId, path) => {
    const src = canvasImageSrc(image, boardId);
    // Only the end of the address is matched, since what precedes the canvas folder is not fixed
    // here. Dots are escaped so that they match literally.
    if (path === null) expect(src).toBeNull();
    else expect(src).toMatch(new RegExp(`/${path.replace(/[.]/g, "\\.")}$`));
  });
});
