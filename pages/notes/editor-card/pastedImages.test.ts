/*
 * Table-driven checks of what a paste or a drop inserts and which failure it reports. Each case
 * builds its importers from a map of file names to image paths, runs the function once, and
 * compares both the returned Markdown and the collected messages, so a silent null and a reported
 * null stay distinct.
 */
import { describe, expect, it } from "vitest";
import { pastedImageMarkdown, type PasteImports } from "./pastedImages.ts";

const NOTE = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const file = (name: string) => new File([name], name, { type: "image/png" });
/**
 * A name mapped to null imports without yielding an image, while a name absent from the map
 * throws, as "big" does in the limit case. An Error given as the clipboard is thrown as it is.
 */
const imports = (paths: Record<string, string | null>, clipboard: string | null | Error = null): PasteImports => ({
  file: async (blob) => {
    const path = paths[(blob as File).name];
    if (path === undefined) throw new Error("This image is larger than 25 MB.");
    return path === null ? null : { markdownImagePath: path };
  },
  clipboard: async () => {
    if (clipboard instanceof Error) throw clipboard;
    return clipboard === null ? null : { markdownImagePath: clipboard };
  },
});

describe("pasted and dropped images", () => {
  it.each([
    [
      "two pasted images, one line each in order",
      [file("a"), file("b")],
      "paste",
      imports({ a: "../images/a.png", b: "../images/b.png" }),
      "![Pasted image](../images/a.png)\n![Pasted image](../images/b.png)",
      null,
    ],
    ["a drop that yields no image", [file("a")], "drop", imports({ a: null }), null, "Could not import the dropped image."],
    ["a paste with no image anywhere", [], "paste", imports({}), null, null],
    ["the clipboard's image", null, "paste", imports({}, "../images/c.png"), "![Pasted image](../images/c.png)", null],
    ["a file over the limit", [file("big")], "paste", imports({}), null, "This image is larger than 25 MB."],
    ["a clipboard failure without a message", null, "paste", imports({}, new Error("")), null, "Failed to import pasted image."],
  ] as const)("%s", async (_case, files, mode, services, text, error) => {
    const failures: string[] = [];
    expect(await pastedImageMarkdown(files as File[] | null, mode, NOTE, (message) => failures.push(message), services)).toBe(text);
    expect(failures).toEqual(error === null ? [] : [error]);
  });
});
