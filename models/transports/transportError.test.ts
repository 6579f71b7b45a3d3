/*
 * Table test of failureOfStatus: each row gives a status and a Retry-After header with the code
 * and the wait expected, where a null code means success and no error at all.
 */
import { describe, expect, it } from "vitest";
import { failureOfStatus } from "./transportError.ts";

/**
 * A fixed present makes the date rows exact: 12:00:30 is 30 seconds ahead, and 11:00:00, an hour
 * past, gives 0, not -3600.
 */
const NOW = Date.parse("2026-12-30T12:00:00Z");

describe("failures of an HTTP status", () => {
  it.each([
    { status: 200, retryAfter: null, code: null, seconds: null },
    { status: 302, retryAfter: null, code: "service_error", seconds: null },
    { status: 401, retryAfter: null, code: "unauthorized", seconds: null },
    { status: 403, retryAfter: null, code: "unauthorized", seconds: null },
    { status: 429, retryAfter: " 12 ", code: "rate_limited", seconds: 12 },
    { status: 429, retryAfter: "Wed, 30 Dec 2026 12:00:30 GMT", code: "rate_limited", seconds: 30 },
    { status: 429, retryAfter: "Wed, 30 Dec 2026 11:00:00 GMT", code: "rate_limited", seconds: 0 },
    { status: 429, retryAfter: "soon", code: "rate_limited", seconds: null },
    { status: 503, retryAfter: "5", code: "service_error", seconds: null },
  ])("$status with Retry-After $retryAfter", ({ status, retryAfter, code, seconds }) => {
    const failure = failureOfStatus(status, retryAfter, NOW);
    // Only a 429 reads the header, so the 503 row expects null seconds despite its "5".
    expect(failure === null ? null : { code: failure.code, seconds: failure.retryAfterSeconds }).toEqual(code === null ? null : { code, seconds });
  });
});
