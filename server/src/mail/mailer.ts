import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { privateDirectory, privateFiles } from '../lib/private-files.js';

export interface Mailer {
  sendSignupCode(to: string, code: string): Promise<void>;
  close(): void;
}

function signupMail(code: string) {
  return {
    subject: `Your Quillora code: ${code}`,
    text: `Your Quillora code is ${code}.\n\nType it in the game within 10 minutes. If you did not ask for it, ignore this mail.\n`,
  };
}

/**
 * SMTP delivery through nodemailer, for example smtps://user:password@mail.example.org, over one
 * pooled connection: mails wait their turn on it rather than each opening a connection of its own.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ url: smtpUrl, pool: true, maxConnections: 1 });
  return {
    async sendSignupCode(to, code) {
      await transport.sendMail({ from, to, ...signupMail(code) });
    },
    close: () => transport.close(),
  };
}

/**
 * For a server on one's own machine without a mail server: each mail is appended to
 * outbox.txt in the data directory and its code shown on the console.
 */
export function outboxMailer(dataDir: string, from: string, show: (line: string) => void): Mailer {
  const outbox = join(dataDir, 'outbox.txt');
  return {
    async sendSignupCode(to, code) {
      const mail = signupMail(code);
      privateDirectory(dataDir);
      await appendFile(
        outbox,
        `From: ${from}\nTo: ${to}\nDate: ${new Date().toUTCString()}\nSubject: ${mail.subject}\n\n${mail.text}\n`,
        { mode: 0o600 },
      );
      privateFiles(outbox);
      show(`Sign-up code for ${to}: ${code} (no QUILLORA_SMTP_URL set; mail written to ${outbox})`);
    },
    close: () => undefined,
  };
}
