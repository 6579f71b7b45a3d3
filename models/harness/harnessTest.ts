/*
 * Turns one short run of an external program into an answer: available with a version, or
 * unavailable with a sentence saying why. The run itself belongs to withOwnedChild, which applies
 * the time-out and the signal; the callback given to it reads the output first and the exit status
 * second. Failures to start or finish come back as ChildFailure and are put into words, except a
 * cancellation, which is thrown on.
 */
import type { HarnessTestAnswer } from "../../contracts/aiSettings.ts";
import { CallCancelled } from "../modelErrors.ts";
import { ChildFailure, linesOf, withOwnedChild } from "./ownedChild.ts";
import { secondsText } from "../secondsText.ts";

// An Agent harness test: the harness program is asked `--version`, and it
// counts as available when it answers with a version and leaves with status 0.

export type HarnessTestResult = HarnessTestAnswer;

export interface HarnessToTest {
  kind: "codex_cli" | "open_code_cli";
  binaryPath: string;
  timeoutSeconds: number;
}

const OUTPUT_MAX_BYTES = 64 * 1024;
/**
 * Takes "1.2.3-beta.1" whole and "0.4" as it is; a lone "2" is no version.
 */
const VERSION = /\d+\.\d+(?:\.\d+)?(?:[-+][0-9A-Za-z.-]+)?/;

function failureMessage(error: ChildFailure, harness: HarnessToTest): string {
  switch (error.reason) {
    case "not_found":
      return `Agent harness executable was not found: ${harness.binaryPath}.`;
    case "not_runnable":
      return `Agent harness executable cannot be run: ${harness.binaryPath}.`;
    case "timeout":
      return `Agent harness did not answer within ${secondsText(harness.timeoutSeconds)}.`;
    case "cancelled":
      throw new CallCancelled();
  }
}

/** A cancelled test rejects with the cancellation instead of answering. */
export async function testExternalAgentHarness(harness: HarnessToTest, signal: AbortSignal): Promise<HarnessTestResult> {
  if (harness.binaryPath.trim() === "") return { available: false, message: "Agent harness needs a binary path." };
  try {
    // The await matters: without it a rejection would pass the catch below.
    return await withOwnedChild(
      harness.binaryPath,
      ["--version"],
      { signal, timeoutMs: harness.timeoutSeconds * 1000, stdin: false },
      async (child, exited) => {
        const lines: string[] = [];
        for await (const line of linesOf(child.stdout!, OUTPUT_MAX_BYTES)) lines.push(line);
        const { code } = await exited;
        // The code is null when a signal ended the program, told as "unknown".
        if (code !== 0) return { available: false, message: `Agent harness exited with status ${code ?? "unknown"}.` };
        // Only the first line that is not blank is searched; a version on a later line does not
        // count.
        const version = lines.find((line) => line.trim() !== "")?.match(VERSION)?.[0];
        return version === undefined ? { available: false, message: "Agent harness did not report a version." } : { available: true, version };
      },
    );
  } catch (error) {
    if (error instanceof ChildFailure) return { available: false, message: failureMessage(error, harness) };
    throw error;
  }
}
