/*
 * Checks how a note is cut into slides, rewritten for the renderer and rendered, and how failures
 * are worded. Splitting and rewriting are tested on plain strings, while the rendering cases run
 * the real renderer and compare its slide frames with the splitSlides count. That agreement is
 * what lets the preview number slides without reading the rendered deck.
 */
import { describe, expect, it } from "vitest";
import { deckMarkdown, preprocessSlidesMarkdown, renderSlidesHtml, slidesErrorText, splitSlides } from "./slidesMarkdown.ts";

const NOTE = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
/**
 * Sixty-four hex characters, matched by the repeated (ab)+ in the expected image address.
 */
const DIGEST = "ab".repeat(32);
/**
 * Counts opening svg tags that carry the slide marker; match returns null when there are none,
 * hence the zero.
 */
const slideCount = (html: string) => html.match(/<svg[^>]*data-marpit-svg/g)?.length ?? 0;

describe("slides of a note", () => {
  it.each([
    ["no separator", "# One\ntext", [[1, 2, "# One\ntext"]]],
    [
      "only a separator",
      "---",
      [
        [1, 1, ""],
        [1, 1, ""],
      ],
    ],
    [
      "a trailing separator",
      "a\n---",
      [
        [1, 1, "a"],
        [2, 2, ""],
      ],
    ],
    ["a separator in a fence", "a\n```\n---\n```\nb", [[1, 5, "a\n```\n---\n```\nb"]]],
    [
      "a separator in display math",
      "$$\n---\n$$\n---\nb",
      [
        [1, 3, "$$\n---\n$$"],
        [5, 5, "b"],
      ],
    ],
    ["an unclosed fence", "a\n~~~\n---\nb", [[1, 4, "a\n~~~\n---\nb"]]],
    [
      "front matter",
      "---\ntheme: x\n---\none\n  ---  \ntwo",
      [
        [4, 4, "one"],
        [6, 6, "two"],
      ],
    ],
    [
      "a setext-looking line",
      "Title\n---\nbody",
      [
        [1, 1, "Title"],
        [3, 3, "body"],
      ],
    ],
  ] as const)("with %s", (_case, markdown, expected) => {
    expect(splitSlides(markdown).map((slide) => [slide.fromLine, slide.toLine, slide.markdown])).toEqual(expected);
    expect(splitSlides(markdown).map((slide) => slide.index)).toEqual(expected.map((_, index) => index));
  });

  // Size suffixes become w: and h: options, brackets in alt text are escaped, and web images
  // shrink to their alt text or "Image".
  it.each([
    [
      "a drawing block",
      `![Hand drawing|640](../drawings/${NOTE}/drw_a.png)`,
      /^!\[w:640px Hand drawing\]\(http:\/\/lumbrel-image\.localhost\/.*note\/drawings\/.*drw_a\.png\)$/,
    ],
    [
      "a sized image under its note",
      `![a [b|320x200|left](images/${DIGEST}.png)`,
      /^!\[w:320px h:200px a \\\[b\]\(.*\/note\/0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11\/images\/(ab)+\.png\)$/,
    ],
    ["a web image", "![Logo](https://example.com/a.png)", /^Logo$/],
    ["a web image without alt", "![](https://example.com/a.png)", /^Image$/],
    ["a wiki link with an alias", "see [[Other note|there]]", /^see \[there\]\(#\)$/],
    ["a wiki link inside a link's target", "[x](a[[b]]c)", /^\[x\]\(a\[\[b\]\]c\)$/],
    ["a wiki link in code", "```\n[[b]]\n```", /^```\n\[\[b\]\]\n```$/],
  ])("rewrites %s", (_case, markdown, expected) => {
    expect(preprocessSlidesMarkdown(markdown, NOTE)).toMatch(expected);
  });

  // Only a line that trims to exactly three hyphens separates slides, so the stars and underscores
  // case must render as one slide although the renderer would break at each of those lines.
  it.each([
    ["plain separators", "a\n---\nb\n---\nc"],
    ["stars and underscores", "a\n***\nb\n___\nc\n- - -\nd\n----"],
    ["a setext-looking line", "Title\n---\nbody"],
    ["fenced and math separators", "a\n```\n---\n```\n$$\n---\n$$\nb\n---\nc"],
    ["front matter", "---\nmarp: true\n---\na\n---\nb"],
    ["only separators", "---\n---"],
  ])("has the renderer make exactly the counted slides with %s", async (_case, markdown) => {
    const { html } = await renderSlidesHtml(markdown);
    expect(slideCount(html)).toBe(splitSlides(markdown).length);
  });

  it("keeps raw HTML out of the deck", async () => {
    const { html } = await renderSlidesHtml("<script>alert(1)</script>\n\n<img src=x onerror=alert(1)>");
    expect(html).not.toMatch(/<script|<img/);
    expect(deckMarkdown("a\n***")).toBe("a\n\\***");
  });

  // The long message ends at 180 characters: 177 kept and three dots. A value that is neither an
  // Error nor a string gets the fixed sentence.
  it.each([
    [new Error(" a \n  b "), "a b"],
    ["plain words", "plain words"],
    [{ code: 1 }, "Unable to render slides."],
    [new Error("x".repeat(300)), `${"x".repeat(177)}...`],
  ])("words a failure as one line", (failure, text) => {
    expect(slidesErrorText(failure)).toBe(text);
  });
});
