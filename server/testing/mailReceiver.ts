import type { AddressInfo } from "node:net";
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterAll } from "vitest";
import { randomUUID } from "node:crypto";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { api } from "./serverClients.ts";

// A mail server on loopback for tests: it keeps every message it accepts, read
// back whole, or refuses every message when told to.

export interface MailReceiver {
  host: string;
  port: number;
  /** The login it is given, when it asks for one. */
  credentials: { username: string; password: string } | null;
  messages: ParsedMail[];
  /** The user names that tried to sign in to it. */
  logins: string[];
  /** Refuse what comes next, as a full mailbox would. */
  refuse(refusing: boolean): void;
}

const receivers: SMTPServer[] = [];
afterAll(async () => {
  for (const server of receivers.splice(0)) await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** `credentials`: the receiver asks for a login (over plain SMTP: it offers no STARTTLS), and the settings carry one. */
export async function startMailReceiver(options: { credentials?: boolean } = {}): Promise<MailReceiver> {
  const messages: ParsedMail[] = [];
  const logins: string[] = [];
  let refusing = false;
  const server = new SMTPServer({
    authOptional: !options.credentials,
    onAuth(auth, _session, callback) {
      logins.push(auth.username ?? "");
      callback(null, { user: auth.username });
    },
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, _session, callback) {
      if (refusing) {
        stream.resume();
        stream.on("end", () => callback(Object.assign(new Error("Mailbox full"), { responseCode: 552 })));
        return;
      }
      simpleParser(stream).then(
        (mail) => {
          messages.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  receivers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    host: "127.0.0.1",
    port,
    credentials: options.credentials ? { username: "mailer", password: "secret" } : null,
    messages,
    logins,
    refuse: (value) => {
      refusing = value;
    },
  };
}

/**
 * Saves the team's email settings as its owner or an admin would, sending to
 * the receiver from lumbrel@example.org: STARTTLS when it asks for a login (a
 * password never goes in the clear), else a private relay. The server needs a
 * settings key to store the receiver's password.
 */
export async function sendTeamMailTo(receiver: MailReceiver, server: { url: string; database: Queryable }, teamId: string, token: string): Promise<void> {
  const [team] = await server.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
  const path = serverPath(SERVER_PATHS.identitySettings, { libraryId: team!.library_id });
  const { body: current } = await api(server.url, path, { token });
  const settings = {
    host: receiver.host,
    port: receiver.port,
    security: receiver.credentials ? "starttls" : "plain",
    from: "lumbrel@example.org",
    from_name: "",
    username: receiver.credentials?.username ?? "",
    enabled: true,
    password: receiver.credentials?.password ?? null,
    clear_password: false,
  };
  const saved = await api(server.url, path, {
    token,
    body: { command_id: randomUUID(), expected_revision: current.revision, change: { kind: "email", settings } },
  });
  if (saved.status !== 200) throw new Error(`The team's email settings were refused: ${JSON.stringify(saved.body)}`);
}
