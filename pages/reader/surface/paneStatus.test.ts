/*
 * Runs the retry of a failed open against stubbed download preparations and compares the calls
 * each case leaves, in order, in one shared log. A missing preparation is a case of its own and
 * must lead straight to the retry.
 */
import { describe, expect, it } from "vitest";
import { retryReaderOpen } from "./paneStatus.ts";

describe("Retry of a failed open", () => {
  const calls: string[] = [];
  /** The shell's download preparation, answering `answer` and noting that it ran. */
  const preparing = (answer: () => Promise<boolean>) => (readableId: string) => {
    calls.push(`prepare ${readableId}`);
    return answer();
  };

  it.each<[string, ((readableId: string) => Promise<boolean>) | undefined, string[]]>([
    ["retries once the shell resumed the download", preparing(async () => true), ["prepare book", "retry"]],
    ["does not retry when the preparation answers false", preparing(async () => false), ["prepare book"]],
    ["does not retry when the preparation fails", preparing(() => Promise.reject(new Error("down"))), ["prepare book"]],
    ["retries at once where nothing is downloaded", undefined, ["retry"]],
  ])("%s", async (_case, prepare, expected) => {
    // Emptied in place, because the stubs built in the table push into this same array.
    calls.length = 0;
    await retryReaderOpen("book", () => calls.push("retry"), prepare);
    expect(calls).toEqual(expected);
  });
});
