import { describe, expect, it } from "vitest";
import { WorkspaceRequestError, SaveNotConfirmedError } from "../bridge/typedErrors.ts";
import {
  collapseNestedErrorPrefixes,
  isEditingPaused,
  isLocalStorageFailure,
  isLocalStoreBusy,
  isSaveNotConfirmed,
  stripErrorPrefixes,
} from "../bridge/errorText.ts";
import { displayError, isMustShowError, isTransientError, userErrorMessage } from "./userMessages.ts";

const REMOTE = "Error invoking remote method 'lumbrel.invokeCommand': ";
const INFRA = "runtime infrastructure unavailable: ";
const CONNECTION_DEBUG = "connection request failed (ConnectionError { code: ServerUnreachable, stage: ServerConfiguration })";

describe("prefix stripping", () => {
  it.each([
    [`Error: ${REMOTE}TypeError: disk full`, "disk full"],
    ["  WorkspaceRequestError:   busy ", "busy"],
    ["error invoking remote method 'x': kept", "error invoking remote method 'x': kept"],
  ])("strips %j", (text, expected) => expect(stripErrorPrefixes(text)).toBe(expected));

  it("collapses Error: words after a colon", () => {
    expect(collapseNestedErrorPrefixes("failed: Error: Error: disk")).toBe("failed: disk");
  });
});

describe("userErrorMessage", () => {
  it.each<[unknown, string]>([
    [null, "Something went wrong. Try again."],
    ["   ", "Something went wrong. Try again."],
    [new Error(""), "Something went wrong. Try again."],
    [`Error: ${REMOTE}Error: workspace query rejected (denied)`, "You don't have access to this."],
    ["workspace query rejected (NotFound)", "This item no longer exists."],
    ["workspace query rejected (other)", "Couldn't complete the request. Try again."],
    [`${INFRA}something unknown`, "Couldn't complete the request. Try again."],
    [`${INFRA}local_storage_full`, "This device is out of storage. Free some space, then retry saving. Keep this window open to retain your edits."],
    ["Saving failed: " + INFRA + "local_storage_full", "Saving failed: This device is out of storage. Free some space, then retry saving. Keep this window open to retain your edits."],
    ["INVALID COMMAND: download this document before editing offline.", "Download this document before editing offline."],
    ["invalid command: something else", "invalid command: something else"],
    [CONNECTION_DEBUG, "Couldn't reach the server. Check your connection, then try again."],
    ["Authentication required for this server", "Your session has ended. Sign in again to continue."],
    ["Client request timed out; local work is retained", "Client request timed out; local work is retained"],
  ])("%j reads %j", (value, expected) => expect(userErrorMessage(value)).toBe(expected));
});

describe("transient and must-show texts", () => {
  it.each<[string, boolean]>([
    [CONNECTION_DEBUG, true],
    [CONNECTION_DEBUG.replace("ServerConfiguration", "ClientProfile"), false],
    ["Server returned HTTP 503", true],
    ["server returned http 429", true],
    ["server returned http 404", false],
    ["Loading failed: connection refused", true],
    ["connection refused by peer", false],
    ["Loading failed: connection refused; unsaved edits", false],
    [`${REMOTE}${INFRA}network is unreachable`, true],
    ["local_storage_full", false],
  ])("isTransientError(%j) is %s", (text, expected) => expect(isTransientError(text)).toBe(expected));

  it.each<[string, boolean]>([
    ["Your edits could not be saved on this device", true],
    ["Local storage is gone", true],
    ["local_storage_full", false],
    ["Permission was revoked", true],
    ["Permission: revoked", false],
    ["The recovery failed", true],
    ["Invalid data in reply", true],
  ])("isMustShowError(%j) is %s", (text, expected) => expect(isMustShowError(text)).toBe(expected));
});

describe("failure predicates and displayError", () => {
  const busy = `Error: ${REMOTE}runtime infrastructure temporarily unavailable (local_store_busy)`;

  it("treats the local store being busy as paused editing, shown as nothing", () => {
    expect(isLocalStoreBusy(busy)).toBe(true);
    expect(isEditingPaused(new Error(busy))).toBe(true);
    expect(displayError(busy)).toBeNull();
  });

  it.each<[unknown, string | null]>([
    ["", null],
    ["  ", null],
    [undefined, null],
    ["Error: connection refused", null],
    ["Client request timed out; local work is retained", "Client request timed out; local work is retained"],
    [`${INFRA}local_storage_read_only`, "Lumbrel cannot write to its local storage. Restore write access, then retry saving. Keep this window open to retain your edits."],
    [new WorkspaceRequestError("workspace_changed", "workspace query rejected (notfound)"), "This item no longer exists."],
    [new Error(""), "Something went wrong. Try again."],
  ])("displayError(%j) is %j", (value, expected) => expect(displayError(value)).toBe(expected));

  it("recognises storage failures and unconfirmed saves behind prefixes", () => {
    expect(isLocalStorageFailure(`${INFRA}local_storage_full`)).toBe(true);
    expect(isLocalStorageFailure("local_storage_other")).toBe(false);
    expect(isSaveNotConfirmed(new SaveNotConfirmedError())).toBe(true);
    expect(isSaveNotConfirmed(`Error: ${REMOTE}${new SaveNotConfirmedError().message}`)).toBe(true);
    expect(isSaveNotConfirmed("Saving has not been confirmed yet.")).toBe(false);
  });
});
