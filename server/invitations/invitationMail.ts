import { createTransport } from "nodemailer";
import type { SmtpSettings } from "../settings.ts";

// Invitations by email. The server's mail goes through one small interface, so
// that the way it is configured can change without touching who sends.

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/** A sender over the SMTP server of the settings; each message opens and closes its own connection. */
export function smtpSender(smtp: SmtpSettings): MailSender {
  const url = new URL(smtp.url);
  const secure = url.protocol === "smtps:";
  const auth = url.username === "" ? undefined : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) };
  return {
    async send(message) {
      const transport = createTransport({
        host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: url.port === "" ? (secure ? 465 : 25) : Number(url.port),
        secure,
        // A password never crosses the network in the clear.
        requireTLS: !secure && auth !== undefined,
        auth,
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 30_000,
      });
      try {
        await transport.sendMail({ from: smtp.from, ...message });
      } finally {
        transport.close();
      }
    },
  };
}

export interface InvitationMail {
  email: string;
  teamName: string;
  serverName: string;
  url: string;
  /** Unix seconds. */
  expiresAt: number;
}

export function invitationMessage(mail: InvitationMail): MailMessage {
  const expires = new Date(mail.expiresAt * 1000).toUTCString();
  return {
    to: mail.email,
    subject: `You are invited to ${mail.teamName} on ${mail.serverName}`,
    text: [
      `You are invited to join the team ${mail.teamName} on ${mail.serverName}.`,
      "",
      `Open this link to accept, as ${mail.email}:`,
      mail.url,
      "",
      `The invitation expires on ${expires}.`,
    ].join("\n"),
  };
}
