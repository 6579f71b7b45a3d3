import type { OutgoingEmail } from "../email/smtpSender.ts";

// The invitation email: who is invited where, the link to accept and when it expires.

export interface InvitationMail {
  email: string;
  teamName: string;
  serverName: string;
  url: string;
  /** Unix seconds. */
  expiresAt: number;
}

export function invitationMessage(mail: InvitationMail): OutgoingEmail {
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
