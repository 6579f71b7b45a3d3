/*
 * Checks how failures become user-facing sentences, and which ones stay unshown. Coded failures
 * are built by `crossed`, which sends them through the bridge encoding and decoding, so the
 * assertions cover what survives that trip and not only the local table. Failures without a code
 * are given as plain strings, `Error` objects or null, and exercise the text route: prefix
 * stripping, the match against known peer texts and the must-show patterns. The tests keep no
 * shared state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { CodedFailure, FAILURE_CODES, type FailureCode } from "../../../contracts/failureCodes.ts";
import { ConnectionRequestError, WorkspaceRequestError, SaveNotConfirmedError } from "../bridge/typedErrors.ts";
import {
  collapseNestedErrorPrefixes,
  isEditingPaused,
  isLocalStorageFailure,
  isLocalStoreBusy,
  isSaveNotConfirmed,
  isSyncDeferral,
  stripErrorPrefixes,
} from "../bridge/errorText.ts";
import { bridgeError, bridgeErrorFields } from "../../../contracts/bridgeErrors.ts";
import { decodeRequestError } from "../../../contracts/requestErrors.ts";
import { displayError, FAILURE_WORDING, isMustShowError, isTransientFailure, userErrorMessage } from "./userMessages.ts";

/**
 * Ends in a colon and a blank, so a class name such as `TypeError: ` can follow directly and form
 * a chain of prefixes.
 */
const REMOTE = "Error invoking remote method 'lumbrel.invokeCommand': ";
/**
 * Repeats the sentence that the wording module keeps unexported, so a change to it there has to be
 * made here as well.
 */
const KEEP = "Keep this window open to retain your edits.";

/** A failure as the page receives it after crossing the bridge from the shell. */
const crossed = (code: FailureCode, message: string) => decodeRequestError(bridgeError(bridgeErrorFields(new CodedFailure(code, message))));

// Whole chains of leading prefixes go, along with surrounding blanks. The last row shows that
// matching respects case: the same remote-method phrase in lower case counts as ordinary text and
// stays.
describe("prefix stripping", () => {
  it.each([
    [`Error: ${REMOTE}TypeError: disk full`, "disk full"],
    ["  WorkspaceRequestError:   busy ", "busy"],
    ["error invoking remote method 'x': kept", "error invoking remote method 'x': kept"],
  ])("strips %j", (text, expected) => expect(stripErrorPrefixes(text)).toBe(expected));

  // Here the repeated words sit in the middle of the text, behind `failed: `, where stripping from
  // the front would not reach them.
  it("collapses Error: words after a colon", () => {
    expect(collapseNestedErrorPrefixes("failed: Error: Error: disk")).toBe("failed: disk");
  });
});

describe("the wording table", () => {
  // Both sides are sorted because order carries no meaning here. Object keys are unique, so a code
  // listed twice in `FAILURE_CODES` would fail this as well as a missing or extra one.
  it("words every failure code", () => {
    expect(Object.keys(FAILURE_WORDING).sort()).toEqual([...FAILURE_CODES].sort());
  });

  // Sentences are written out instead of taken from the table, so an accidental rewording fails.
  // Rows that share a sentence may differ in the flag: `infrastructure_unavailable` is shown,
  // while `identity_provider_request_failed` passes.
  it.each<[FailureCode, string, boolean]>([
    ["local_storage_full", `This device is out of storage. Free some space, then retry saving. ${KEEP}`, false],
    ["local_storage_read_only", `Lumbrel cannot write to its local storage. Restore write access, then retry saving. ${KEEP}`, false],
    ["local_storage_damaged", "Local document storage needs recovery. Keep this window open and recover your edits before restarting.", false],
    ["infrastructure_unavailable", "Couldn't complete the request. Try again.", false],
    ["library_build_mismatch", "This library was made by a different Lumbrel build and can't be opened by this one.", false],
    ["identity_provider_request_failed", "Couldn't complete the request. Try again.", true],
    ["authentication_service_request_failed", "Couldn't complete the sign-in request. Try again.", true],
    ["server_request_failed", "Couldn't reach the server. Check your connection, then try again.", true],
    ["server_invalid_response", "The server returned an invalid response. Try again.", false],
    ["authentication_required", "Your session has ended. Sign in again to continue.", false],
    ["query_denied", "You don't have access to this.", false],
    ["query_not_found", "This item no longer exists.", false],
    ["query_rejected", "Couldn't complete the request. Try again.", false],
    ["live_collaboration_busy", "Live collaboration is unavailable or busy. Local work is saved and will retry.", true],
    ["note_download_required", "Download this Note before editing offline", false],
    ["codex_models_unavailable", "Codex models could not be loaded. Check the selected Codex CLI and its sign-in, then try again.", false],
    ["save_not_confirmed", "Saving has not been confirmed yet. The window remains open; pending edits are retained.", false],
  ])("%s reads its sentence (transient: %s)", (code, sentence, transient) => {
    expect(FAILURE_WORDING[code]).toEqual({ sentence, transient });
    // The message differs from every expected sentence, so the checks below pass only if the code
    // decides.
    const failure = crossed(code, "any text the host wrote");
    expect(userErrorMessage(failure)).toBe(sentence);
    expect(isTransientFailure(failure)).toBe(transient);
    expect(displayError(failure)).toBe(transient ? null : sentence);
  });
});

describe("deciding by code, whatever the text", () => {
  // The first text equals the table's own sentence for `local_store_busy`; the others do not name
  // the code at all. Results must be the same for each.
  const texts = ["runtime infrastructure temporarily unavailable (local_store_busy)", "The store is busy; try again.", ""];

  it.each(texts)("a busy local store behind %j is paused editing, shown as nothing", (text) => {
    const failure = crossed("local_store_busy", text);
    expect(isLocalStoreBusy(failure)).toBe(true);
    expect(isEditingPaused(failure)).toBe(true);
    // The table marks this code as not transient, so the null comes from the paused-editing check
    // in `displayError`.
    expect(displayError(failure)).toBeNull();
  });

  it.each(texts)("a storage failure, a deferral and an unconfirmed save keep their class behind %j", (text) => {
    expect(isLocalStorageFailure(crossed("local_storage_full", text))).toBe(true);
    expect(isSyncDeferral(crossed("sync_history_expired", text))).toBe(true);
    expect(isSaveNotConfirmed(crossed("save_not_confirmed", text))).toBe(true);
  });

  // Text that merely mentions a code has no code, so it is classified as nothing special and
  // displayed word for word.
  it("no longer reads meaning into our own texts", () => {
    for (const text of ["runtime infrastructure temporarily unavailable (local_store_busy)", "runtime infrastructure unavailable: local_storage_full"]) {
      expect(isLocalStoreBusy(text)).toBe(false);
      expect(isLocalStorageFailure(new Error(text))).toBe(false);
      expect(displayError(text)).toBe(text);
    }
    // Flattening the error into a string loses its class, and the matching message is not enough
    // to restore it.
    expect(isSaveNotConfirmed(`Error: ${REMOTE}${new SaveNotConfirmedError().message}`)).toBe(false);
    expect(isSaveNotConfirmed(new SaveNotConfirmedError())).toBe(true);
  });

  it("reads a workspace refusal by its message and a failed connection command as unreachable", () => {
    expect(displayError(new WorkspaceRequestError("workspace_changed", "The open library changed."))).toBe("The open library changed.");
    // The expected sentence comes from the error's class, which `wordingOf` tests before it looks
    // for a failure code.
    const connection = new ConnectionRequestError({ code: "server_unreachable", stage: "server_configuration" });
    expect(userErrorMessage(connection)).toBe("Couldn't reach the server. Check your connection, then try again.");
    expect(displayError(connection)).toBeNull();
  });
});

describe("uncoded failures and peer texts", () => {
  // Null, blanks and an empty `Error` share one fallback. A peer text standing alone is replaced
  // by the server sentence, and other text is kept once its prefixes are gone.
  it.each<[unknown, string]>([
    [null, "Something went wrong. Try again."],
    ["   ", "Something went wrong. Try again."],
    [new Error(""), "Something went wrong. Try again."],
    ["connection refused", "Couldn't reach the server. Check your connection, then try again."],
    ["Client request timed out; local work is retained", "Client request timed out; local work is retained"],
    [`Error: ${REMOTE}Error: The host could not complete the command.`, "The host could not complete the command."],
  ])("userErrorMessage(%j) is %j", (value, expected) => expect(userErrorMessage(value)).toBe(expected));

  // A peer text counts when it is the whole text or follows a colon and a blank at the end.
  // `connection refused by peer` fails that test, while the row about edits not saved passes it
  // but is held back by a must-show pattern.
  it.each<[string, boolean]>([
    ["Loading failed: connection refused", true],
    [`${REMOTE}Error: network is unreachable`, true],
    ["No Route To Host", true],
    ["connection refused by peer", false],
    ["Loading failed: connection refused; unsaved edits", false],
    ["Your edits could not be saved on this device: connection refused", false],
    ["server returned http 503", false],
  ])("isTransientFailure(%j) is %s", (text, expected) => expect(isTransientFailure(text)).toBe(expected));

  // `local_storage_full` fails because the pattern wants a blank after `local`, and `Permission:
  // revoked` because no colon may stand between the two words.
  it.each<[string, boolean]>([
    ["Your edits could not be saved on this device", true],
    ["Local storage is gone", true],
    ["local_storage_full", false],
    ["Permission was revoked", true],
    ["Permission: revoked", false],
    ["The recovery failed", true],
    ["Invalid data in reply", true],
  ])("isMustShowError(%j) is %s", (text, expected) => expect(isMustShowError(text)).toBe(expected));

  // A blank string means there is no failure to report, whereas an `Error` with an empty message
  // is still a failure and gets the generic sentence.
  it.each<[unknown, string | null]>([
    ["", null],
    ["  ", null],
    [undefined, null],
    ["Error: connection refused", null],
    ["Client request timed out; local work is retained", "Client request timed out; local work is retained"],
    [new Error(""), "Something went wrong. Try again."],
  ])("displayError(%j) is %j", (value, expected) => expect(displayError(value)).toBe(expected));
});
