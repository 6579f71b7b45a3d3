/*
 * Pins the wording of an item's remaining time in the Trash to a fixed clock, so the results don't
 * depend on when the tests run. Each row builds an item, gives it to retentionText with a
 * retention and NOW, and compares the whole text.
 */
import { describe, expect, it } from "vitest";
import { retentionText, type TrashItem } from "./trashService.ts";

const NOW = Date.parse("2026-03-10T12:00:00.000Z");
const DAY = 86_400_000;
/**
 * Varies just the two dates that retentionText reads. The rows deleted 60,000 ms before NOW have
 * slightly under 30 or 7 days left, which rounds up to the full number.
 */
const item = (deletedAt: string, purgeAfter: string | null): TrashItem => ({ id: "i", kind: "book", title: "T", deletedAt, purgeAfter, parentTrashed: false });

describe("an item's time left in the Trash", () => {
  it.each<[string, TrashItem, number | null, string]>([
    ["the host's purge time 1.2 days away", item("2026-03-01T00:00:00.000Z", new Date(NOW + 1.2 * DAY).toISOString()), 30, "2 days left"],
    ["the host's purge time 0.4 days away", item("2026-03-01T00:00:00.000Z", new Date(NOW + 0.4 * DAY).toISOString()), 30, "1 day left"],
    ["a purge time passed", item("2026-03-01T00:00:00.000Z", new Date(NOW - DAY).toISOString()), 30, "Retention ended"],
    ["no purge time: the host's retention from the deletion", item(new Date(NOW - 60_000).toISOString(), null), 30, "30 days left"],
    ["no purge time and another retention", item(new Date(NOW - 60_000).toISOString(), null), 7, "7 days left"],
    ["no purge time and no retention from the host", item(new Date(NOW).toISOString(), null), null, "Retention unavailable"],
    ["a deletion time that is no date", item("yesterday", null), 30, "Retention unavailable"],
  ])("%s", (_label, trashed, retention, text) => {
    expect(retentionText(trashed, retention, NOW)).toBe(text);
  });
});
