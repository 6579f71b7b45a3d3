import { Agent, request, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { testSettings } from "../testing/testServer.ts";
import { createServerApp } from "./serverApp.ts";

// A node that stops while an answer is still on its way over a kept-alive
// connection: the answer arrives whole, and the stop does not wait out the
// keep-alive the connection would otherwise be given once it goes idle.

describe("a node's stop", () => {
  it("closes a kept-alive connection whose answer began before the stop and ends after it", async () => {
    const app = createServerApp(testSettings());
    const body = new PassThrough();
    app.get("/slow", (_request, reply) => reply.header("content-type", "text/plain").send(body));
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const agent = new Agent({ keepAlive: true });
    try {
      body.write("first ");
      const response = await new Promise<IncomingMessage>((resolve, reject) =>
        request({ host: "127.0.0.1", port, path: "/slow", agent }, resolve).on("error", reject).end(),
      );
      let text = "";
      response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      const ended = new Promise((resolve) => response.on("end", resolve));
      const closed = app.close();
      // The server stops listening before the answer ends, so its connection goes idle only after the stop began.
      await expect.poll(() => app.server.listening).toBe(false);
      body.end("last");
      await ended;
      await closed;
      expect(text).toBe("first last");
    } finally {
      agent.destroy();
    }
  });
});
