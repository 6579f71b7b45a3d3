import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, Server as HttpServer, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import type { JsonValue } from "../../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import type { ToolDefinition } from "../../../models/transports/modelTransport.ts";

// The Agent's tools served over MCP (Streamable HTTP) on 127.0.0.1, to the
// harness programs the Agent runs and to outside agents the user allowed.
// Each grant has its own random token; a session belongs to the token that
// opened it, and whoever revokes a grant ends its sessions. A request must
// name this server's own loopback address as its Host and, from a browser,
// as its Origin, so that no web page can reach it through a rebound name.
// The server listens only while some grant is held.

const MCP_PATH = "/mcp";
const BODY_MAX_BYTES = 4 * 1024 * 1024;

/** What the sessions of one token may do. */
export interface ToolGrant {
  readonly definitions: readonly ToolDefinition[];
  /** Runs one call of a session and answers what goes back to its caller. */
  call(sessionId: string, name: string, args: unknown, signal: AbortSignal): Promise<JsonValue>;
  opened?(sessionId: string): void;
  closed?(sessionId: string): void;
}

export interface GrantHandle {
  /** The server's address, which ends with the path of its one endpoint. */
  readonly url: string;
  readonly token: string;
  /** Ends the grant's sessions and refuses its token from now on. */
  revoke(): Promise<void>;
  /** Ends the grant's sessions; the token keeps opening new ones. */
  closeSessions(): Promise<void>;
}

interface Session {
  tokenKey: string;
  transport: StreamableHTTPServerTransport;
}

/** Node's HTTP server and the MCP library, loaded with the first grant: most starts serve no tools, and both are slow to load. */
async function loadMcp() {
  const [{ createServer }, { Server }, { StreamableHTTPServerTransport }, { CallToolRequestSchema, isInitializeRequest, ListToolsRequestSchema }] =
    await Promise.all([
      import("node:http"),
      import("@modelcontextprotocol/sdk/server/index.js"),
      import("@modelcontextprotocol/sdk/server/streamableHttp.js"),
      import("@modelcontextprotocol/sdk/types.js"),
    ]);
  return { createServer, Server, StreamableHTTPServerTransport, CallToolRequestSchema, isInitializeRequest, ListToolsRequestSchema };
}

type Mcp = Awaited<ReturnType<typeof loadMcp>>;

const keyOf = (token: string) => createHash("sha256").update(token).digest("hex");

function refuse(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(JSON.stringify({ jsonrpc: "2.0", error: { code: -32000, message }, id: null }));
}

function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1]! : null;
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_MAX_BYTES) throw new RangeError("too large");
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString("utf8"));
}

export class AgentToolServer {
  readonly #grants = new Map<string, ToolGrant>();
  readonly #sessions = new Map<string, Session>();
  #http: HttpServer | null = null;
  #port: Promise<number> | null = null;
  #mcp: Promise<Mcp> | null = null;

  /** Gives a grant its token, the server listening from now on. */
  async grant(grant: ToolGrant): Promise<GrantHandle> {
    const token = randomBytes(32).toString("base64url");
    const tokenKey = keyOf(token);
    this.#grants.set(tokenKey, grant);
    let port: number;
    try {
      port = await this.#listen();
    } catch (error) {
      this.#grants.delete(tokenKey);
      throw error;
    }
    return {
      url: `http://127.0.0.1:${port}${MCP_PATH}`,
      token,
      revoke: async () => {
        this.#grants.delete(tokenKey);
        await this.#closeSessions(tokenKey);
        if (this.#grants.size === 0) this.#stop();
      },
      closeSessions: () => this.#closeSessions(tokenKey),
    };
  }

  /** Ends every session and stops listening: the host is quitting. */
  close(): void {
    this.#grants.clear();
    for (const session of this.#sessions.values()) void session.transport.close();
    this.#sessions.clear();
    this.#stop();
  }

  #listen(): Promise<number> {
    if (this.#port) return this.#port;
    const port: Promise<number> = this.#library().then(
      (mcp) =>
        new Promise<number>((resolve, reject) => {
          // Stopped while the library loaded: nothing may listen for a grant that is gone.
          if (this.#port !== port) return reject(new Error("The tool server stopped."));
          const http = mcp.createServer((req, res) => {
            this.#handle(mcp, req, res).catch(() => {
              if (!res.headersSent) refuse(res, 500, "The tool server failed to answer.");
              else res.end();
            });
          });
          this.#http = http;
          // A later failure of the listening socket has no one to tell; a failure to listen refuses the grant.
          http.on("error", reject);
          http.listen(0, "127.0.0.1", () => resolve((http.address() as AddressInfo).port));
        }),
    );
    this.#port = port;
    port.catch(() => {
      if (this.#port === port) this.#stop();
    });
    return port;
  }

  #library(): Promise<Mcp> {
    // A load that failed is tried again with the next grant.
    this.#mcp ??= loadMcp().catch((error: unknown) => {
      this.#mcp = null;
      throw error;
    });
    return this.#mcp;
  }

  #stop(): void {
    const http = this.#http;
    this.#http = null;
    this.#port = null;
    if (http === null) return;
    http.close();
    http.closeAllConnections();
  }

  async #closeSessions(tokenKey: string): Promise<void> {
    const ended = [...this.#sessions].filter(([, session]) => session.tokenKey === tokenKey);
    for (const [id] of ended) this.#sessions.delete(id);
    await Promise.all(ended.map(([, session]) => session.transport.close()));
  }

  async #handle(mcp: Mcp, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const port = (this.#http?.address() as AddressInfo | null)?.port;
    const own = [`127.0.0.1:${port}`, `localhost:${port}`];
    if (port === undefined || !own.includes(req.headers.host ?? "")) return refuse(res, 403, "This tool server answers only at its own loopback address.");
    const origin = req.headers.origin;
    if (origin !== undefined && !own.some((host) => origin === `http://${host}`)) return refuse(res, 403, "This tool server refuses requests from web pages.");
    if (new URL(req.url ?? "/", "http://127.0.0.1").pathname !== MCP_PATH) return refuse(res, 404, "There is nothing at this path.");
    const token = bearerOf(req.headers.authorization);
    const tokenKey = token === null ? null : keyOf(token);
    const grant = tokenKey === null ? undefined : this.#grants.get(tokenKey);
    if (tokenKey === null || grant === undefined) return refuse(res, 401, "The token is missing or not valid.", { "www-authenticate": "Bearer" });

    const sessionId = req.headers["mcp-session-id"];
    if (typeof sessionId === "string") {
      const session = this.#sessions.get(sessionId);
      if (session === undefined || session.tokenKey !== tokenKey) return refuse(res, 404, "This session is not open.");
      return session.transport.handleRequest(req, res);
    }
    if (req.method !== "POST") return refuse(res, 405, "Open a session first.", { allow: "POST" });
    let body: unknown;
    try {
      body = await readBody(req);
    } catch (error) {
      return refuse(res, error instanceof RangeError ? 413 : 400, error instanceof RangeError ? "The request is too large." : "The request is not JSON.");
    }
    if (!mcp.isInitializeRequest(body)) return refuse(res, 400, "A session begins with an initialize request.");
    const transport = await this.#open(mcp, tokenKey, grant);
    return transport.handleRequest(req, res, body);
  }

  async #open(mcp: Mcp, tokenKey: string, grant: ToolGrant): Promise<StreamableHTTPServerTransport> {
    const { Server, StreamableHTTPServerTransport, CallToolRequestSchema, ListToolsRequestSchema } = mcp;
    const server = new Server({ name: "lumbrel", version: "1.0.0" }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, () => ({
      tools: grant.definitions.map((tool) => ({ name: tool.name, description: tool.description, inputSchema: tool.parameters as { type: "object" } })),
    }));
    server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
      const answer = await grant.call(extra.sessionId ?? "", request.params.name, request.params.arguments, extra.signal);
      return { content: [{ type: "text", text: JSON.stringify(answer) }], isError: isPlainObject(answer) && answer.ok === false };
    });
    let opened: string | null = null;
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: randomUUID,
      enableJsonResponse: true,
      onsessioninitialized: (id) => {
        opened = id;
        // A revoke while the session opened leaves it no grant to belong to.
        if (this.#grants.get(tokenKey) !== grant) return void transport.close();
        this.#sessions.set(id, { tokenKey, transport });
        grant.opened?.(id);
      },
    });
    // Set before connecting: the server chains its own close to this one.
    transport.onclose = () => {
      if (opened === null) return;
      if (this.#sessions.get(opened)?.transport === transport) this.#sessions.delete(opened);
      grant.closed?.(opened);
    };
    await server.connect(transport);
    return transport;
  }
}
