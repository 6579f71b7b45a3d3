/*
 * Checks how picture files come out of a paste or drop, using a hand-made transfer whose strings
 * come from a plain record, so no browser event is needed. The cases cover naming, the two size
 * refusals, and the removal of duplicates among data URLs and among files.
 */
import { describe, expect, it } from "vitest";
import { decodeDroppedImageDataUrl, filesFromDataTransfer, imageFilesFromDataUrls, IMAGE_DATA_URL_MAX_BYTES, type TransferLike } from "./pastedImages.ts";

const transfer = (data: Record<string, string>, files: File[] = []): TransferLike => ({
  files,
  items: [],
  types: Object.keys(data),
  getData: (type) => data[type] ?? "",
});

describe("pasted and dropped picture data", () => {
  it.each([
    ["data:image/svg+xml,%3Csvg%2F%3E", "dropped-image-1.svg", "image/svg+xml"],
    ["data:image/JPEG;base64,/9j/", "dropped-image-1.jpg", "image/jpeg"],
    ["data:image/a.b-c;base64,AAAA", "dropped-image-1.abc", "image/a.b-c"],
  ])("names %j", (url, name, type) => expect(decodeDroppedImageDataUrl(url, 0)).toMatchObject({ name, type }));

  it("refuses an oversized payload before decoding it and an empty one after", () => {
    // For the limit of 26,214,400 bytes this makes 34,952,538 characters, and 34,952,538 * 3 / 4 =
    // 26,214,403.5, just past the limit. The estimate alone therefore refuses it, before atob
    // runs.
    const huge = `data:image/png;base64,${"A".repeat(Math.ceil((IMAGE_DATA_URL_MAX_BYTES * 4) / 3) + 4)}`;
    expect(decodeDroppedImageDataUrl(huge, 0)).toBeNull();
    expect(decodeDroppedImageDataUrl("data:image/png;base64,", 0)).toBeNull();
    expect(decodeDroppedImageDataUrl("data:text/plain,x", 0)).toBeNull();
  });

  it("takes one file per distinct data URL and none when the plain text is prose", () => {
    const list = "# pictures\ndata:image/png;base64,AAAA\ndata:image/png;base64,AAAA\n";
    // With no plain text the prose check is passed, the "#" line is skipped as a comment, and the
    // repeated URL counts once.
    expect(imageFilesFromDataUrls(transfer({ "text/uri-list": list }), { imageOnly: true })).toHaveLength(1);
    expect(imageFilesFromDataUrls(transfer({ "text/uri-list": list, "text/plain": "some words" }), { imageOnly: true })).toEqual([]);
  });

  it("drops a second file of equal name, size and type", () => {
    const file = () => new File(["x"], "a.png", { type: "image/png" });
    expect(filesFromDataTransfer(transfer({}, [file(), file()]))).toHaveLength(1);
  });
});
