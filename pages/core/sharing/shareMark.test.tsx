/*
 * Checks the text of a name's mark, then the choice and drawing of an item's mark. The first table
 * calls `shareMarkText` directly. The second gives flags and a placement to `shareMarkKind` and
 * renders `ShareMark` to static HTML for the same row, so the rule and its markup are held to one
 * expectation.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { shareMarkKind } from "../data/documentAccess.ts";
import { ShareMark, shareMarkText } from "./ShareMark.tsx";

describe("share marks", () => {
  // A third word adds no initial, so "ada lovelace king" gives "AL". The astral letters take two
  // UTF-16 units each and must come out whole. A name of spaces has no initials and falls through
  // to "·".
  it.each<[string, Parameters<typeof shareMarkText>[0], string]>([
    ["you", { you: true }, "You"],
    ["the whole team", { principal: { kind: "team", display_name: "Everyone" } }, "∀"],
    ["two words", { principal: { kind: "user", display_name: "ada lovelace king" } }, "AL"],
    ["one word", { principal: { kind: "user", display_name: "  ben " } }, "B"],
    ["astral initials", { principal: { kind: "user", display_name: "𝒜da 𝓑en" } }, "𝒜𝓑"],
    ["no name", { principal: { kind: "user", display_name: "   " } }, "·"],
  ])("%s", (_name, mark, text) => {
    expect(shareMarkText(mark)).toBe(text);
  });

  // An item's mark is drawn for "mine" and "others", and nothing for an item without one.
  it.each<[string, Parameters<typeof shareMarkKind>[0], Parameters<typeof shareMarkKind>[1], ReturnType<typeof shareMarkKind>, string | null]>([
    ["outside a team", { owned: true, shared: true }, { team: false }, undefined, null],
    ["no flags", null, { team: true }, undefined, null],
    ["mine and shared", { owned: true, shared: true }, { team: true, placed: true }, "mine", "Shared by you"],
    ["mine, not shared", { owned: true, shared: false }, { team: true, placed: true }, undefined, null],
    ["someone else's, unplaced", { owned: false, shared: false }, { team: true, placed: false }, "others", "Shared with you"],
    ["someone else's in my Collection", { owned: false, shared: false }, { team: true, placed: true, inOwnCollection: true }, "others", "Shared with you"],
    ["someone else's, placed elsewhere and shared", { owned: false, shared: true }, { team: true, placed: true }, "others", "Shared with you"],
    ["someone else's, placed elsewhere", { owned: false, shared: false }, { team: true, placed: true }, undefined, null],
  ])("%s", (_name, flags, placement, kind, label) => {
    expect(shareMarkKind(flags, placement)).toBe(kind);
    // A kind of undefined still passes the `item` key, so `ShareMark` takes its item branch and
    // returns null, which renders as an empty string.
    const html = renderToStaticMarkup(<ShareMark item={kind} />);
    if (label === null) expect(html).toBe("");
    else expect(html).toContain(`data-share-mark="${kind}" role="img" aria-label="${label}"`);
  });
});
