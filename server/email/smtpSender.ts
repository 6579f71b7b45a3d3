import nodemailer from "nodemailer";
import type { EmailSecurity } from "../../contracts/identitySettings.ts";

// Sends one message through an SMTP server. `tls` speaks TLS from the first
// byte, `starttls` insists on upgrading before anything is sent, and `plain`
// never upgrades: it is for relays on a private network that take mail
// without authentication, so no credentials are ever given with it.

export interface SmtpSettings {
  host: string;
  port: number;
  security: EmailSecurity;
  from: string;
  fromName: string;
  /** Null: the server takes mail without authentication. */
  auth: { user: string; pass: string } | null;
}

export interface OutgoingEmail {
  to: string;
  subject: string;
  text: string;
}

const TIMEOUT_MS = 15_000;

/** Sends the message; rejects with the SMTP server's refusal or the connection's failure. */
export async function sendEmail(settings: SmtpSettings, email: OutgoingEmail): Promise<void> {
  if (settings.security === "plain" && settings.auth !== null) throw new Error("Credentials are never sent over an unencrypted connection.");
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.security === "tls",
    requireTLS: settings.security === "starttls",
    ignoreTLS: settings.security === "plain",
    auth: settings.auth ?? undefined,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
    // Nothing of the conversation reaches the log: it would carry the credentials.
    logger: false,
    debug: false,
  });
  try {
    await transport.sendMail({ from: { name: settings.fromName, address: settings.from }, to: email.to, subject: email.subject, text: email.text });
  } finally {
    transport.close();
  }
}
