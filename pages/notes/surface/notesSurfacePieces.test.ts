/*
 * Checks two helpers of the flat notes list without rendering anything: how a width turns into
 * columns and row heights, and which views a small cache keeps. The expected figures pin the
 * layout, so a change of sizes or gaps shows up here.
 */
import { describe, expect, it } from "vitest";
import { NotesSidebarCache } from "./notesSidebarCache.ts";
import { notesGridFit } from "./notesGrid.ts";

describe("the flat list's fit", () => {
  it.each([
    [264, 2, 104, 145],
    [150, 1, 104, 145],
    [400, 3, 104, 145],
    [40, 1, 30, 42],
  ])("a width of %i px holds %i columns of %i px with covers %i px high", (width, columns, columnWidth, height) => {
    // A thumbnail row is its cover plus 10 px, so a 145 px cover gives a pitch of 155.
    expect(notesGridFit(width, "thumbnail")).toMatchObject({ columns, columnWidth, thumbnailHeight: height, rowPitch: height + 10 });
    expect(notesGridFit(width, "list")).toMatchObject({ columns: 1, rowPitch: 60 });
  });
});

describe("the flat list's view cache", () => {
  it("holds a bounded number of views and drops the least recently used first", () => {
    const cache = new NotesSidebarCache<string>(3);
    for (const key of ["a", "b", "c"]) cache.write(key, { snapshot: key, coveredRevision: "1" });
    expect(cache.read("a")?.snapshot).toBe("a");
    for (let search = 0; search < 50; search += 1) cache.write(`search ${search}`, { snapshot: "s", coveredRevision: "1" });
    expect(cache.size).toBe(3);
    expect(cache.read("a")).toBeUndefined();
    // The cache now holds searches 47, 48 and 49. Writing x drops 47, reading 48 makes it newer
    // than 49, so writing y drops 49.
    cache.write("x", { snapshot: "x", coveredRevision: "1" });
    cache.read("search 48");
    cache.write("y", { snapshot: "y", coveredRevision: "1" });
    expect(cache.read("search 48")?.snapshot).toBe("s");
    expect(cache.read("search 49")).toBeUndefined();
  });
});
