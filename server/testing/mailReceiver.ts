import type { AddressInfo } from "node:net";
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterAll } from "vitest";
import type { SmtpSettings } from "../settings.ts";

// A mail server on loopback for tests: it keeps every message it accepts, read
// back whole, or refuses every message when told to.

export interface MailReceiver {
  smtp: SmtpSettings;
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
    smtp: { url: `smtp://${options.credentials ? "mailer:secret@" : ""}127.0.0.1:${port}`, from: "lumbrel@example.org" },
    messages,
    logins,
    refuse: (value) => {
      refusing = value;
    },
  };
}
