/*
 * Checks how `readHandoverStatus` treats `checkout_host`, with every other field held at a
 * readable value so that a null result can come only from the host.
 */
import { describe, expect, it } from "vitest";
import { readHandoverStatus } from "./serverAnswers.ts";

const TEAM = "00000000-0000-4000-8000-0000000000cc";
/**
 * The base leaves `checkout_host` out and spreads the case last, so `{}` tests a missing field.
 */
const status = (checkout: Record<string, unknown>) => ({ team_id: TEAM, can_start: true, owner_generation: "17", terms: null, handover: null, ...checkout });

describe("a handover status from the server", () => {
  it.each([
    [{ checkout_host: null }, null],
    [{ checkout_host: "checkout.example.com" }, "checkout.example.com"],
  ])("passes on the checkout host it names: %o", (checkout, host) => {
    expect(readHandoverStatus(status(checkout))).toEqual({
      team_id: TEAM,
      can_start: true,
      owner_generation: "17",
      terms: null,
      handover: null,
      checkout_host: host,
    });
  });

  // Only an explicit null means "no host"; a scheme, capitals, a port or a number refuses the
  // whole status.
  it.each([
    {},
    { checkout_host: "https://checkout.example.com" },
    { checkout_host: "Checkout.Example.com" },
    { checkout_host: "checkout.example.com:443" },
    { checkout_host: 7 },
  ])("is refused for a checkout host that is not one host name: %o", (checkout) => {
    expect(readHandoverStatus(status(checkout))).toBeNull();
  });
});
