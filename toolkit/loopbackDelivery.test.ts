/*
 * Runs a real loopback server and plays the browser's part: the callback given to deliver fetches
 * the URL it receives, with the credential from its headers or a wrong one, where Chromium would
 * continue a paused request. The tests share one server, whose ticket numbers rise from one
 * delivery to the next. They follow an answer to its end, whether fetched, redirected or
 * abandoned, and check that an abandoned body is cancelled.
 */
import { afterAll, describe, expect, it } from "vitest";
import { createHash, randomBytes } from "node:crypto";
import { DELIVERY_CREDENTIAL_HEADER, LoopbackDelivery, type ContinueTo, type HeaderEntry } from "./loopbackDelivery.ts";

const delivery = await LoopbackDelivery.start();
afterAll(() => delivery.close());

const PAGE_URL = "http://app.localhost/books/chapter.html";
const credentialOf = (headers: HeaderEntry[]) => headers.find((header) => header.name === DELIVERY_CREDENTIAL_HEADER)?.value ?? "";
const fetchWith = (url: string, credential: string | undefined, init: RequestInit = {}) =>
  fetch(url, { ...init, headers: credential === undefined ? {} : { [DELIVERY_CREDENTIAL_HEADER]: credential } });

/** A body that notes when its reader cancels it. */
function watchedBody(first: Uint8Array | undefined): { body: ReadableStream<Uint8Array>; cancelled: Promise<void> } {
  const cancelled = Promise.withResolvers<void>();
  // Nothing closes this stream, so reading it to the end never finishes, and the cancelled promise
  // settles only when a consumer gives the stream up.
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => (first ? controller.enqueue(first) : undefined),
    cancel: () => cancelled.resolve(),
  });
  return { body, cancelled: cancelled.promise };
}

describe("loopback delivery", () => {
  it("hands an answer over once, and only to a request carrying the credential", async () => {
    const seen: unknown[] = [];
    await delivery.deliver(
      new Response("answer", { status: 201, headers: { "X-Served": "toolkit" } }),
      PAGE_URL,
      new AbortController().signal,
      async (url, headers) => {
        const credential = credentialOf(headers);
        // Tickets count up from 1, so 999999 names no held answer.
        const other = url.replace(/\/\d+$/, "/999999");
        // The credential is 64 hex characters: zeros of equal length reach the byte comparison,
        // while 63 and 65 characters fail on length first. None of these requests may use up the
        // ticket, or the genuine fetch after the loop would get 403 too.
        for (const [offered, target] of [
          [undefined, url],
          ["0".repeat(credential.length), url],
          [credential.slice(1), url],
          [`${credential}0`, url],
          [credential, other],
        ] as const) {
          seen.push((await fetchWith(target, offered)).status);
        }
        const answer = await fetchWith(url, credential);
        seen.push(answer.status, answer.headers.get("x-served"), await answer.text());
        seen.push((await fetchWith(url, credential)).status);
      },
    );
    expect(seen).toEqual([403, 403, 403, 403, 403, 201, "toolkit", "answer", 403]);
  });

  it("carries a large body intact and resolves a relative redirect against the page's URL", async () => {
    // 8 MiB and 3 bytes make 8388611, so the body does not end on a round chunk boundary.
    const bytes = randomBytes(8 * 1024 * 1024 + 3);
    const answers: [Response, (response: Response) => Promise<unknown>, unknown][] = [
      [
        new Response(bytes),
        async (r) =>
          createHash("sha256")
            .update(Buffer.from(await r.arrayBuffer()))
            .digest("hex"),
        createHash("sha256").update(bytes).digest("hex"),
      ],
      [
        new Response(null, { status: 302, headers: { Location: "../images/cover.png?v=2" } }),
        async (r) => r.headers.get("location"),
        "http://app.localhost/images/cover.png?v=2",
      ],
      [new Response(null, { status: 302, headers: { Location: "https://example.org/x" } }), async (r) => r.headers.get("location"), "https://example.org/x"],
    ];
    for (const [response, read, expected] of answers) {
      let got: unknown;
      await delivery.deliver(response, PAGE_URL, new AbortController().signal, async (url, headers) => {
        // Following the redirect would hide the Location header under test and send requests to
        // the hosts it names.
        got = await read(await fetchWith(url, credentialOf(headers), { redirect: "manual" }));
      });
      expect(got).toEqual(expected);
    }
  });

  const abandonments: [string, (signal: AbortController) => ContinueTo, boolean][] = [
    [
      "the request aborts before the answer is fetched",
      (controller) => async (url, headers) => {
        // Abort listeners run synchronously, so the ticket is gone before the fetch starts.
        controller.abort();
        expect((await fetchWith(url, credentialOf(headers))).status).toBe(403);
      },
      false,
    ],
    [
      "the browser refuses the continuation",
      () => async () => {
        throw new Error("Invalid InterceptionId");
      },
      true,
    ],
    [
      "the page goes away in the middle of the body",
      () => async (url, headers) => {
        const reader = new AbortController();
        const answer = await fetchWith(url, credentialOf(headers), { signal: reader.signal });
        // Waits for the first chunk, so the abort cuts a reply already under way, and the closed
        // socket makes the pipeline cancel the body.
        await answer.body?.getReader().read();
        reader.abort();
      },
      false,
    ],
  ];

  it.each(abandonments)("cancels the answer's body when %s", async (_case, continueTo, rejects) => {
    const { body, cancelled } = watchedBody(new Uint8Array([1, 2, 3]));
    const controller = new AbortController();
    const delivered = delivery.deliver(new Response(body), PAGE_URL, controller.signal, continueTo(controller));
    await (rejects ? expect(delivered).rejects.toThrow("Invalid InterceptionId") : delivered);
    // A body left uncancelled would hang here until the test times out.
    await cancelled;
  });
});
