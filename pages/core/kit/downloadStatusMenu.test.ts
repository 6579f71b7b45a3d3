/*
 * Checks which lines and actions a card menu shows for each download state. The entries are
 * flattened to short strings, so a case states label, disabled mark, hint and order in one list.
 */
import { describe, expect, it } from "vitest";
import { downloadMenuEntries } from "./downloadStatusMenu.ts";

/**
 * Parentheses mark a disabled entry and square brackets hold its hint.
 */
const shown = (entries: ReturnType<typeof downloadMenuEntries>) =>
  entries.map((entry) => `${entry.disabled ? "(" : ""}${entry.label}${entry.disabled ? ")" : ""}${entry.hint ? ` [${entry.hint}]` : ""}`);

describe("the download status of a card menu", () => {
  // The percentages trace the rounding and limits: 512 of 2048 bytes is 25%, 3000 of 2048 would be
  // 146% and is capped at 100%, and a total of 0 counts as unknown, so no figure is shown. A null
  // status depends on the flag alone: a failed ask reads differently from one still pending.
  it.each([
    ["no answer yet", null, false, ["(Checking download…)"]],
    ["a failed ask", null, true, ["(Download status unavailable)"]],
    ["an offline copy", { state: "available", inUse: false }, false, ["Remove from device"]],
    ["an offline copy in use", { state: "available", inUse: true }, false, ["(Remove from device) [Close the book first]"]],
    ["a queued download", { state: "queued" }, false, ["(Queued for download)", "Cancel download"]],
    ["waiting for storage", { state: "waiting_storage" }, false, ["(Waiting for storage)", "Retry download", "Cancel download"]],
    ["a spent retry allowance", { state: "paused_budget" }, false, ["(Download paused · retry allowance reached)", "Retry download", "Cancel download"]],
    ["verifying", { state: "verifying" }, false, ["(Checking download…)", "Cancel download"]],
    ["a quarter received", { state: "downloading", receivedBytes: 512, totalBytes: 2048 }, false, ["(Downloading… 25%)", "Cancel download"]],
    ["an unknown size", { state: "downloading", receivedBytes: 512, totalBytes: 0 }, false, ["(Downloading…)", "Cancel download"]],
    ["more received than announced", { state: "downloading", receivedBytes: 3000, totalBytes: 2048 }, false, ["(Downloading… 100%)", "Cancel download"]],
    ["a failure with a message", { state: "failed", error: "The disk is full." }, false, ["Retry download [The disk is full.]"]],
    ["nothing downloaded", { state: "not_downloaded" }, false, ["Download"]],
  ])("%s", (_case, status, unavailable, entries) => {
    expect(shown(downloadMenuEntries(status, unavailable))).toEqual(entries);
  });
});
