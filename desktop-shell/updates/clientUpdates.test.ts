/*
 * Pins down the updater's rules without a network: version order, the accepted configuration and
 * feed entry, the texts shown for errors, and the controller's phases. The controller tests use a
 * harness that stands in for the feed, the downloads, the clock and the preference writer, so a
 * test decides when a download reports or succeeds and then reads the states, the writes and the
 * snapshot. A full run goes from checking through available and downloading to ready, and
 * installing starts from there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BUSY_PREFERENCES_MESSAGE,
  CHECKSUM_FAILED_MESSAGE,
  CHECKSUM_MISMATCH,
  CHANNEL_FILE_NOT_FOUND,
  GENERIC_UPDATE_MESSAGE,
  INSTALL_FAILED_MESSAGE,
  INVALID_BETA_VERSION_MESSAGE,
  INVALID_CONFIGURATION_MESSAGE,
  INVALID_FEED_ENTRY_MESSAGE,
  NOT_BETA_CHANNEL_MESSAGE,
  NO_PUBLISHED_RELEASE_MESSAGE,
  QUIT_FAILED_MESSAGE,
  UNFINISHED_INSTALL_MESSAGE,
  UPDATE_CHECK_INTERVAL_MS,
  UpdateError,
  errorText,
  isNewerBeta,
  parseBetaVersion,
  validateBetaUpdate,
  validateUpdateConfiguration,
} from "./clientUpdates.ts";
import { entry, harness, toReady } from "./testing/updatesHarness.ts";

describe("beta versions", () => {
  // The last row is the largest integer up to which a number is exact, 2 to the power 53 minus 1.
  // One more is refused below, because from there on different texts could read as the same
  // number.
  it.each([
    ["1.4.0-beta.3", [1, 4, 0, 3]],
    ["0.0.0-beta.0", [0, 0, 0, 0]],
    ["9007199254740991.0.0-beta.1", [9007199254740991, 0, 0, 1]],
  ])("reads %s", (text, numbers) => {
    expect(parseBetaVersion(text)).toEqual(numbers);
  });

  // Leading zeros, a capital, white space and a value that is no text all count as another
  // channel; only the last row has the right form and fails for its size.
  it.each([
    ["1.4.0", NOT_BETA_CHANNEL_MESSAGE],
    ["01.2.3-beta.1", NOT_BETA_CHANNEL_MESSAGE],
    ["1.2.3-beta.01", NOT_BETA_CHANNEL_MESSAGE],
    ["1.2.3-Beta.1", NOT_BETA_CHANNEL_MESSAGE],
    [" 1.2.3-beta.1", NOT_BETA_CHANNEL_MESSAGE],
    [42, NOT_BETA_CHANNEL_MESSAGE],
    ["9007199254740992.0.0-beta.1", INVALID_BETA_VERSION_MESSAGE],
  ])("refuses %s", (text, message) => {
    expect(() => parseBetaVersion(text)).toThrow(message);
  });

  // The parts are compared from the left and as numbers: beta.10 is above beta.3 although it sorts
  // below it as text, and 1.3.9-beta.99 stays below because its minor version 3 already loses to
  // 4. An equal version is not newer.
  it.each([
    ["1.4.0-beta.3", false],
    ["1.4.0-beta.10", true],
    ["1.3.9-beta.99", false],
    ["1.4.1-beta.0", true],
    ["2.0.0-beta.0", true],
  ])("against 1.4.0-beta.3, %s is newer: %s", (candidate, newer) => {
    expect(isNewerBeta(parseBetaVersion(candidate), parseBetaVersion("1.4.0-beta.3"))).toBe(newer);
  });
});

describe("packaged configuration", () => {
  const valid = { version: 1, channel: "beta", platform: "win32", architecture: "x64", allowUnsignedBeta: true, url: "https://updates.example/beta/" };

  it("accepts the one valid form", () => {
    expect(validateUpdateConfiguration(valid, "0.1.0-beta.9")).toEqual(valid);
  });

  // The URL parser alone would let several of these through: it reports an empty search for a bare
  // question mark and percent-encodes the space and the control character. The final slash matters
  // because names are resolved against the address: beta.json against the path /beta gives
  // /beta.json, not /beta/beta.json.
  it.each([
    ["another scheme", { url: "http://updates.example/beta/" }],
    ["a query", { url: "https://updates.example/beta/?x=1" }],
    ["an empty query", { url: "https://updates.example/beta/?" }],
    ["a fragment", { url: "https://updates.example/beta/#a" }],
    ["a path without the final slash", { url: "https://updates.example/beta" }],
    ["a user name", { url: "https://me@updates.example/beta/" }],
    ["white space", { url: "https://updates.example/be ta/" }],
    ["a control character", { url: "https://updates.example/beta/\u0085" }],
    ["another channel", { channel: "stable" }],
    ["signed builds only", { allowUnsignedBeta: false }],
    ["an extra key", { extra: 1 }],
  ])("refuses %s", (_name, change) => {
    expect(() => validateUpdateConfiguration({ ...valid, ...change }, "0.1.0-beta.9")).toThrow(INVALID_CONFIGURATION_MESSAGE);
  });

  it("refuses an installed version outside the beta channel with that version's message", () => {
    expect(() => validateUpdateConfiguration(valid, "0.1.0")).toThrow(NOT_BETA_CHANNEL_MESSAGE);
  });
});

describe("feed entries", () => {
  it.each([
    ["no size", entry("1.4.0-beta.4")],
    ["the largest size", entry("1.4.0-beta.4", { size: 2_147_483_648 })],
  ])("accepts an entry with %s", (_name, value) => {
    expect(validateBetaUpdate(value).url).toBe("lumbrel-client_1.4.0-beta.4_x64_setup-unsigned.exe");
  });

  // The checksum has to be base64, as the download compares it with a base64 digest. The
  // hexadecimal one has 128 characters that are all legal in base64 too, but would decode to 96
  // bytes instead of 64. The file's name has to match the version; it also becomes the name on
  // disk in the download directory.
  it.each([
    ["two files", { ...entry("1.4.0-beta.4"), files: [...entry("1.4.0-beta.4").files, ...entry("1.4.0-beta.4").files] }],
    ["no files", { ...entry("1.4.0-beta.4"), files: [] }],
    ["a file named for another version", { ...entry("1.4.0-beta.4"), files: entry("1.4.0-beta.5").files }],
    ["a hexadecimal checksum", entry("1.4.0-beta.4", { sha512: "ab".repeat(64) })],
    ["a size of 0", entry("1.4.0-beta.4", { size: 0 })],
    ["a size above 2 GiB", entry("1.4.0-beta.4", { size: 2_147_483_649 })],
    ["a fractional size", entry("1.4.0-beta.4", { size: 1.5 })],
    ["a file that is not an object", { ...entry("1.4.0-beta.4"), files: [null] }],
  ])("refuses %s", (_name, value) => {
    expect(() => validateBetaUpdate(value)).toThrow(INVALID_FEED_ENTRY_MESSAGE);
  });
});

describe("error texts", () => {
  // Network codes give null, which leaves the error phase without a text, whatever message comes
  // with them. The feed's own messages pass through unchanged, while a system message such as the
  // EACCES one is replaced by the generic text.
  it.each([
    [new UpdateError("ETIMEDOUT"), null],
    [new UpdateError("ERR_INTERNET_DISCONNECTED", "The update failed"), null],
    [new UpdateError(CHANNEL_FILE_NOT_FOUND), NO_PUBLISHED_RELEASE_MESSAGE],
    [new UpdateError(CHECKSUM_MISMATCH), CHECKSUM_FAILED_MESSAGE],
    [new Error("The beta feed answered with HTTP status 500."), "The beta feed answered with HTTP status 500."],
    [new Error("Invalid beta version."), "Invalid beta version."],
    [new Error("EACCES: permission denied"), GENERIC_UPDATE_MESSAGE],
    ["not an error", GENERIC_UPDATE_MESSAGE],
  ])("%s gives %s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe("update controller", () => {
  afterEach(() => void vi.useRealTimers());

  it("finds a newer beta, records the attempt and downloads it by itself when asked to", async () => {
    const h = harness({ preferences: { automaticDownloads: true } });
    const checked = h.controller.check();
    // The check is not awaited yet: it is expected to last until the automatic download ends, and
    // that ends only when the test resolves it.
    await vi.waitFor(() => expect(h.downloads).toHaveLength(1));
    h.downloads[0]!.progress(40);
    h.downloads[0]!.progress(Number.NaN);
    h.downloads[0]!.progress(140);
    h.downloads[0]!.done.resolve(h.installer);
    await checked;
    expect(h.phases()).toEqual(["checking", "checking", "available", "downloading", "downloading", "downloading", "ready"]);
    // Of the reports 40, NaN and 140, the second adds no state and the third is capped at 100; the
    // final 100 belongs to ready.
    expect(h.states.map((state) => state.progress)).toEqual([0, 0, 0, 0, 40, 100, 100]);
    expect(h.controller.snapshot()).toMatchObject({ availableVersion: "0.1.0-beta.10", releaseNotes: "Notes", lastChecked: 1_000_000 });
    expect(h.written).toEqual([{ automaticChecks: true, automaticDownloads: true, lastChecked: 1_000_000 }]);
  });

  // availableVersion stays null in every row, so an entry with a bad size is already refused by
  // the check, before a download could start.
  it.each([
    ["nothing offered", async () => null, "idle", null],
    ["the installed version", async () => entry("0.1.0-beta.9"), "idle", null],
    ["a release outside the beta channel", async () => entry("0.2.0"), "error", NOT_BETA_CHANNEL_MESSAGE],
    ["an invalid installer", async () => entry("0.1.0-beta.10", { size: 0 }), "error", INVALID_FEED_ENTRY_MESSAGE],
    ["a network failure", async () => Promise.reject(new UpdateError("ECONNREFUSED")), "error", null],
  ])("a check that finds %s ends in %s", async (_name, feed, phase, error) => {
    const h = harness({ feed });
    await h.controller.check();
    expect(h.controller.snapshot()).toMatchObject({ phase, error, availableVersion: null });
  });

  it("ends a check the feed does not answer within 15 s in error without a text, and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const h = harness();
    // This promise never settles, so only the controller's own time limit can end the check: at
    // 14,999 ms it is still checking, and the next millisecond ends it.
    h.check.mockImplementation((given: AbortSignal) => {
      signal = given;
      return new Promise(() => {});
    });
    const checked = h.controller.check();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.controller.snapshot().phase).toBe("checking");
    await vi.advanceTimersByTimeAsync(1);
    await checked;
    expect(h.controller.snapshot()).toMatchObject({ phase: "error", error: null });
    expect(signal?.aborted).toBe(true);
  });

  it("checks by itself at most once a day, counting failed attempts, and never when turned off", async () => {
    const h = harness({ feed: async () => Promise.reject(new UpdateError("ENOTFOUND")) });
    await h.controller.automaticCheck();
    h.advance(60_000);
    await h.controller.automaticCheck();
    expect(h.check).toHaveBeenCalledTimes(1);
    // 60,000 ms have passed already, so this lands exactly one interval after the first attempt.
    // That is enough for a new check, and the failed attempt is what the interval counts from.
    h.advance(UPDATE_CHECK_INTERVAL_MS - 60_000);
    await h.controller.automaticCheck();
    expect(h.check).toHaveBeenCalledTimes(2);

    const off = harness({ preferences: { automaticChecks: false } });
    await off.controller.automaticCheck();
    expect(off.check).not.toHaveBeenCalled();
  });

  it("cancels a download back to available and ignores that download's later reports", async () => {
    const h = harness();
    await h.controller.check();
    const downloading = h.controller.download();
    h.downloads[0]!.progress(30);
    await expect(h.controller.settings({ automaticChecks: false, automaticDownloads: true })).rejects.toThrow(BUSY_PREFERENCES_MESSAGE);
    h.controller.cancel();
    expect(h.downloads[0]!.signal.aborted).toBe(true);
    expect(h.controller.snapshot()).toMatchObject({ phase: "available", progress: 0, error: null });
    // The fake download goes on to report and succeed after its abort; neither may move the
    // controller out of available.
    h.downloads[0]!.progress(80);
    h.downloads[0]!.done.resolve(h.installer);
    await downloading;
    expect(h.controller.snapshot()).toMatchObject({ phase: "available", progress: 0 });
  });

  it("asks nothing while an operation runs or once an update is ready", async () => {
    const h = harness();
    await h.controller.check();
    const downloading = h.controller.download();
    await h.controller.check();
    await h.controller.download();
    expect(h.check).toHaveBeenCalledTimes(1);
    expect(h.downloads).toHaveLength(1);
    h.downloads[0]!.done.resolve(h.installer);
    await downloading;
    await h.controller.check();
    expect(h.check).toHaveBeenCalledTimes(1);
  });

  it("takes new preferences only after they were written", async () => {
    const h = harness();
    await expect(h.controller.settings({ automaticChecks: "yes", automaticDownloads: true })).rejects.toThrow("Invalid update preferences");
    await h.controller.settings({ automaticChecks: false, automaticDownloads: true });
    expect(h.written).toEqual([{ automaticChecks: false, automaticDownloads: true, lastChecked: null }]);
    expect(h.controller.snapshot()).toMatchObject({ automaticChecks: false, automaticDownloads: true });
  });

  it("installs through the quit sequence with the pending version written first", async () => {
    let ranInstaller = false;
    const h = harness({
      // The installer start is handed to the quit sequence as a callback, so it runs only when
      // shutdown calls it.
      shutdown: async (install) => {
        await install();
        ranInstaller = true;
        return true;
      },
    });
    await toReady(h);
    await h.controller.install();
    expect(ranInstaller).toBe(true);
    expect(h.controller.snapshot().phase).toBe("installing");
    expect(h.written.at(-1)).toEqual({ automaticChecks: true, automaticDownloads: false, lastChecked: 1_000_000, pendingVersion: "0.1.0-beta.10" });
  });

  // In the first row install is never called, so the failure prepared for run stays unused and the
  // false answer alone decides the text; in the second the failure passes through shutdown.
  it.each([
    ["the quit did not go through", async () => false, QUIT_FAILED_MESSAGE],
    ["the installer failed to start", async (install: () => Promise<void>) => (await install(), true), INSTALL_FAILED_MESSAGE],
  ])("returns to ready with a text and no pending version when %s", async (_name, shutdown, message) => {
    const h = harness({ shutdown });
    await toReady(h);
    h.installer.run.mockRejectedValueOnce(new Error("spawn failed"));
    await h.controller.install();
    expect(h.controller.snapshot()).toMatchObject({ phase: "ready", error: message });
    expect(h.written.at(-2)).toHaveProperty("pendingVersion", "0.1.0-beta.10");
    // The pending version is withdrawn again, since leaving it in the file would make the next
    // start of the old version report an unfinished install.
    expect(h.written.at(-1)).not.toHaveProperty("pendingVersion");
  });

  it.each([
    ["another version", "0.1.0-beta.8", UNFINISHED_INSTALL_MESSAGE],
    ["the running version", "0.1.0-beta.9", null],
  ])("starts after an install of %s with error %s and forgets the pending version", async (_name, pendingVersion, error) => {
    const h = harness({ preferences: { pendingVersion } });
    expect(h.controller.snapshot().error).toBe(error);
    // Any settings write will do here: it shows what the controller still remembers, and the
    // pending version must be gone in both rows.
    await h.controller.settings({ automaticChecks: true, automaticDownloads: false });
    expect(h.written[0]).not.toHaveProperty("pendingVersion");
  });
});
