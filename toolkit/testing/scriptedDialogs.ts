// A dialog driver for tests: answers from a queue, keeping every request for the test to read.
import type { DialogDriver, DialogRequest } from "../dialogs.ts";

export class ScriptedDialogDriver implements DialogDriver {
  readonly requests: DialogRequest[] = [];
  private readonly answers: (number | string[])[];

  constructor(answers: (number | string[])[]) {
    // Copied because next() shifts answers off the queue, which would otherwise empty the test's
    // own array.
    this.answers = [...answers];
  }

  messageBox(request: Extract<DialogRequest, { kind: "message" }>): Promise<number> {
    return this.next(request, (answer) => typeof answer === "number", 0);
  }
  openFiles(request: Extract<DialogRequest, { kind: "openFiles" }>): Promise<string[]> {
    return this.next(request, Array.isArray, []);
  }
  openFolder(request: Extract<DialogRequest, { kind: "openFolder" }>): Promise<string[]> {
    return this.next(request, Array.isArray, []);
  }

  /**
   * Records the request before looking at the queue, so a dialog that fails is still listed. An
   * empty queue gives `none`, and a misfit rejects but is used up: with [2] queued, openFiles
   * rejects, and a second openFiles gives [].
   */
  private async next<T>(request: DialogRequest, fits: (answer: unknown) => boolean, none: T): Promise<T> {
    this.requests.push(request);
    if (this.answers.length === 0) return none;
    const answer = this.answers.shift();
    if (!fits(answer)) throw new Error(`Scripted answer does not fit a ${request.kind} dialog`);
    return answer as T;
  }
}
