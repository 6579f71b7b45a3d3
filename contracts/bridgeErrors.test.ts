/*
 * Checks both directions of the crossing: what bridgeErrorFields keeps of a thrown value, and the
 * Error that bridgeError makes of such fields. A table feeds in errors, a plain text and members
 * at and past their budgets. A later case runs both functions in sequence, and the last gives
 * bridgeError values without a usable message.
 */
import { describe, expect, it } from "vitest";
import { bridgeError, bridgeErrorFields } from "./bridgeErrors.ts";

const failure = (message: string, members: Record<string, unknown>) => Object.assign(new Error(message), members);
const circular: Record<string, unknown> = {};
// The self-reference makes JSON.stringify throw, which exercises the catch that drops a detail
// while the message still crosses.
circular.self = circular;

describe("bridgeErrorFields", () => {
  it.each<[string, unknown, unknown]>([
    ["a plain error keeps only its message", new Error("Disk full"), { message: "Disk full" }],
    ["a thrown text is its message", "refused", { message: "refused" }],
    [
      "a code and a JSON detail cross",
      failure("Busy", { code: "workspace_resource_busy", detail: { lane: ["images"] } }),
      { code: "workspace_resource_busy", message: "Busy", detail: { lane: ["images"] } },
    ],
    ["a null detail crosses as null", failure("m", { code: "E_GONE", detail: null }), { code: "E_GONE", message: "m", detail: null }],
    ["a code that is no code is left out", failure("m", { code: "not a code" }), { message: "m" }],
    ["a numeric code is left out", failure("m", { code: 22 }), { message: "m" }],
    ["a code over 64 characters is left out", failure("m", { code: `E${"x".repeat(64)}` }), { message: "m" }],
    ["a detail that is no JSON is left out", failure("m", { detail: circular }), { message: "m" }],
    // Two bytes a letter and two quotes: 65,536 bytes, then 65,538.
    ["a detail at its byte budget crosses", failure("m", { detail: "é".repeat(32_767) }), { message: "m", detail: "é".repeat(32_767) }],
    ["a detail over its byte budget is left out", failure("m", { detail: "é".repeat(32_768) }), { message: "m" }],
    ["a detail keeps only its JSON", failure("m", { detail: { at: new Date(0), run: () => 1 } }), { message: "m", detail: { at: "1970-01-01T00:00:00.000Z" } }],
  ])("%s", (_label, thrown, expected) => {
    // toStrictEqual tells a missing key from one set to undefined, so a field left out must be
    // absent, and a null detail must be present as null.
    expect(bridgeErrorFields(thrown)).toStrictEqual(expected);
  });

  it("cuts a long message to its budget", () => {
    expect(bridgeErrorFields(new Error("x".repeat(20_000))).message).toHaveLength(16_384);
  });
});

describe("bridgeError", () => {
  it("rebuilds the fields as an Error whose code and detail are its own members, null detail included", () => {
    // The clone copies the fields as a structured-clone message would, so they must be plain data.
    const error = bridgeError(structuredClone(bridgeErrorFields(failure("Busy", { code: "E_BUSY", detail: null }))));
    expect(error).toBeInstanceOf(Error);
    // The spread takes own enumerable members; message, set by the Error constructor, is not
    // enumerable and is compared separately.
    expect([error.message, { ...error }]).toStrictEqual(["Busy", { code: "E_BUSY", detail: null }]);
  });

  it.each([null, "text", { message: 5 }, { code: 7 }])("gives a fixed text for fields %j that carry no message", (fields) => {
    const error = bridgeError(fields);
    expect(error.message).toBe("The bridge call failed");
    // The number in { code: 7 } is dropped too, since bridgeError takes a code only as a string.
    expect(Object.keys(error)).toEqual([]);
  });
});
