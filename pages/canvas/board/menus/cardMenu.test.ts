/*
 * Checks what `cardMenuEntries` offers for a selection: the open label and link copying, which
 * need exactly one card, and the flags and lock label, which depend on the locks and frames of all
 * the cards. Each case passes fixture cards and the disabled flag to the function and compares
 * with `toMatchObject`, so a field left out of an expected object goes unchecked.
 */
import { describe, expect, it } from "vitest";
import type { CanvasCardPayload } from "../../../../contracts/canvasFormat.ts";
import { card } from "../../testing/canvasFixtures.ts";
import { cardMenuEntries } from "./cardMenuEntries.ts";

const LOCATION: CanvasCardPayload = { kind: "location", readable_id: "r", location: { kind: "paged", page_index: 2, normalized_y: 0 } };
const of = (kind: string, payload: CanvasCardPayload) => card(kind, { payload });

describe("the card menu", () => {
  // The label comes from `payload.kind`, not from the first column: the "video" row holds a
  // `youtube` payload and gets "Open link". Text and image have no label in the table, and the
  // lookup's undefined must arrive here as null.
  it.each<[string, CanvasCardPayload, string | null, boolean]>([
    ["text", { kind: "text", markdown: "" }, null, false],
    ["source", { kind: "source", readable_id: "r" }, "Open source", false],
    ["note", { kind: "note", note_id: "n" }, "Open source", false],
    ["location", LOCATION, "Open location", true],
    ["quote", { kind: "quote", readable_id: "r", quote: "q", target: { kind: "location", location: LOCATION.location }, captured_at: "t" }, "Open link", false],
    ["image", { kind: "image", image: "a.png", width: 1, height: 1 }, null, false],
    ["video", { kind: "youtube", video_id: "dQw4w9WgXcQ", start_seconds: null }, "Open link", false],
  ])("offers a single %s card %j, and copying its link: %s", (kind, payload, open, copyLink) =>
    expect(cardMenuEntries([of(kind, payload)], false)).toMatchObject({ open, copyLink }),
  );

  // With two cards `single` is null, so `copyLink` compares undefined with "location" and gives
  // false, not undefined.
  it("offers no open entry and no link for two cards, even location cards", () =>
    expect(cardMenuEntries([of("a", LOCATION), of("b", LOCATION)], false)).toMatchObject({ open: null, copyLink: false }));

  // In the mixed row one lock is enough to stop membership changes, yet the label stays "Lock
  // position", because unlocking is offered only when every card is locked. `removeFromFrame` is
  // true there through card b alone.
  it.each([
    [
      "two unlocked cards",
      [card("a"), card("b")],
      false,
      { membershipEnabled: true, membershipHint: undefined, changeEnabled: true, lockLabel: "Lock position" },
    ],
    [
      "one of two cards locked",
      [card("a", { locked: true }), card("b", { frame_id: "f" })],
      false,
      {
        membershipEnabled: false,
        membershipHint: "Unlock selected cards to change frame membership",
        removeFromFrame: true,
        changeEnabled: true,
        lockLabel: "Lock position",
      },
    ],
    ["every card locked", [card("a", { locked: true }), card("b", { locked: true })], false, { lockLabel: "Unlock position", removeFromFrame: false }],
    ["a disabled board", [card("a")], true, { membershipEnabled: false, changeEnabled: false }],
  ])("with %s", (_name, cards, disabled, expected) => expect(cardMenuEntries(cards, disabled)).toMatchObject(expected));
});
