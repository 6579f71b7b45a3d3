/*
 * Pins the text and the percentage shown for a download status. The table sends each state through
 * the label function, and the downloading rows through the percent function too.
 */
import { describe, expect, it } from "vitest";
import { downloadPercent, downloadStatusLabel } from "./DownloadStatusRow.tsx";

describe("download status labels", () => {
  it.each([
    [{ state: "downloading", receivedBytes: 0, totalBytes: 0 }, "Downloading…", null],
    [{ state: "downloading", receivedBytes: 512, totalBytes: 1024 }, "Downloading… 50%", 50],
    [{ state: "downloading", receivedBytes: 2048, totalBytes: 1024 }, "Downloading… 100%", 100],
    [{ state: "verifying" }, "Checking download…", null],
    [{ state: "paused_budget" }, "Download paused · retry allowance reached", null],
    [{ state: "queued" }, "Queued for download", null],
    [{ state: "something_new" }, "Checking download…", null],
  ])("%j reads %j", (status, label, percent) => {
    expect(downloadStatusLabel(status)).toBe(label);
    // For the other states the null is only a filler. A total of 0 gives null, and 2048 of 1024
    // bytes is capped at 100.
    if (status.state === "downloading") expect(downloadPercent(status)).toBe(percent);
  });
  it("keeps a fraction of the meter", () => expect(downloadPercent({ receivedBytes: 1, totalBytes: 3 })).toBeCloseTo(33.333, 2));
});
