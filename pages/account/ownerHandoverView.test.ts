/*
 * Pins three pure helpers by exact result: which payment address may be opened, how a request id
 * is laid out, and when a pending handover request is reused. Host, time, random bytes and the id
 * maker are passed in, so the results are fixed. Only the argument-free id is matched by its
 * shape.
 */
import { describe, expect, it } from "vitest";
import { handoverRequest, paymentAddress, uuidv7 } from "./ownerHandoverView.ts";

describe("the payment setup address", () => {
  const STRIPE = "checkout.stripe.com";
  // The expected text is the parsed URL's href, so scheme and host come back in lower case. The
  // host is compared whole, which turns down longer names containing it as well as plain
  // stripe.com. Text without a scheme, or empty text, fails to parse and gives null.
  it.each([
    ["https://checkout.stripe.com/c/pay/cs_test_1", "https://checkout.stripe.com/c/pay/cs_test_1"],
    ["HTTPS://CHECKOUT.STRIPE.COM/c/pay/x", "https://checkout.stripe.com/c/pay/x"],
    ["http://checkout.stripe.com/c/pay/x", null],
    ["javascript:alert(1)", null],
    ["https://checkout.stripe.com.example.org/c/pay/x", null],
    ["https://evil.checkout.stripe.com/c/pay/x", null],
    ["https://stripe.com/c/pay/x", null],
    ["https://someone@checkout.stripe.com/c/pay/x", null],
    ["https://:secret@checkout.stripe.com/c/pay/x", null],
    ["https://checkout.stripe.com:8443/c/pay/x", null],
    ["checkout.stripe.com/c/pay/x", null],
    ["", null],
  ])("%s opens %s", (text, opened) => {
    expect(paymentAddress(text, STRIPE)).toBe(opened);
  });

  it("follows the checkout host the server names, and opens nothing where it names none", () => {
    expect(paymentAddress("https://pay.example.com/c/pay/x", "pay.example.com")).toBe("https://pay.example.com/c/pay/x");
    expect(paymentAddress("https://checkout.stripe.com/c/pay/x", "pay.example.com")).toBeNull();
    expect(paymentAddress("https://pay.example.com.evil.org/c/pay/x", "pay.example.com")).toBeNull();
    expect(paymentAddress("https://checkout.stripe.com/c/pay/x", null)).toBeNull();
  });
});

describe("owner handover requests", () => {
  it("make version 7 ids with the time first", () => {
    // The time fills bytes 0 to 5, highest first. With all random bits set, byte 6 becomes 0x70 +
    // 0x0f = 7f and byte 8 becomes 0x80 + 0x3f = bf; with none set they are 70 and 80.
    const id = uuidv7(0x0123456789ab, new Uint8Array(16).fill(0xff));
    expect(id).toBe("01234567-89ab-7fff-bfff-ffffffffffff");
    expect(uuidv7(0x0123456789ab, new Uint8Array(16))).toBe("01234567-89ab-7000-8000-000000000000");
    expect(uuidv7()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("are sent again for the same member and role, and made anew for another choice", () => {
    let made = 0;
    const newId = () => `id-${++made}`;
    const first = handoverRequest(null, { incoming_owner: "rob", outgoing_role: "reader" }, "g1", newId);
    expect(first).toEqual({ command_id: "id-1", owner_generation: "g1", incoming_owner: "rob", outgoing_role: "reader" });
    // The very same object comes back, still with id-1 and g1 although g2 is passed, and newId is
    // not called, so the next new request gets id-2.
    expect(handoverRequest(first, { incoming_owner: "rob", outgoing_role: "reader" }, "g2", newId)).toBe(first);
    expect(handoverRequest(first, { incoming_owner: "rob", outgoing_role: "admin" }, "g2", newId)).toMatchObject({
      command_id: "id-2",
      owner_generation: "g2",
    });
    expect(handoverRequest(first, { incoming_owner: "lin", outgoing_role: "reader" }, "g2", newId).command_id).toBe("id-3");
  });
});
