import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { privateDirectory, privateFiles } from '../lib/private-files.js';

export interface Mailer {
  sendSignupCode(to: string, code: string): Promise<void>;
  /** Tells an account's owner that someone keeps trying wrong passwords for it. */
  sendLockNotice(to: string): Promise<void>;
  /** Resolves once the mail server has taken a connection and the login; none to check for an outbox. */
  check?(): Promise<void>;
  close(): void;
}

interface Mail {
  subject: string;
  text: string;
}

function signupMail(code: string): Mail {
  return {
    subject: `Your Quillora code: ${code}`,
    text: `Your Quillora code is ${code}.\n\nType it in the game within 10 minutes. If you did not ask for it, ignore this mail.\n`,
  };
}

const LOCK_NOTICE: Mail = {
  subject: 'Someone is trying wrong passwords for your Quillora account',
  text:
    'Many wrong passwords have been tried for your Quillora account today, not from your phone. ' +
    'Your password still works on your own phone. If you cannot sign in, choose Signup in the game: ' +
    'it sends you a code to set a new password. If you tried them yourself, you can ignore this mail.\n',
};

/** Each step of talking to the mail server (connecting, its greeting, each answer) may take this long. */
const MAIL_STEP_MS = 5_000;
/** A mail (its turn on the connection included) has this long to be taken, or counts as failed. */
export const MAIL_WAIT_MS = 10_000;

/** Fails a mail that the server has not taken in time; it may still go out later. */
async function withinTime(work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })),
      MAIL_WAIT_MS,
    );
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A mailer from one way of delivering a mail. */
function mailerOf(deliver: (to: string, mail: Mail) => Promise<void>, close: () => void): Mailer {
  return {
    sendSignupCode: (to, code) => deliver(to, signupMail(code)),
    sendLockNotice: (to) => deliver(to, LOCK_NOTICE),
    close,
  };
}

/**
 * SMTP delivery through nodemailer, for example smtps://user:password@mail.example.org, over one
 * pooled connection: mails wait their turn on it rather than each opening a connection of its own.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    pool: true,
    maxConnections: 1,
    // A relay that hangs must not keep a student waiting: each step gets a few seconds.
    connectionTimeout: MAIL_STEP_MS,
    greetingTimeout: MAIL_STEP_MS,
    socketTimeout: MAIL_STEP_MS,
  });
  return {
    ...mailerOf(
      (to, mail) => withinTime(transport.sendMail({ from, to, ...mail })),
      () => transport.close(),
    ),
    check: () => withinTime(transport.verify()),
  };
}

/**
 * For a server on one's own machine without a mail server: each mail is appended to
 * outbox.txt in the data directory and its code shown on the console.
 */
export function outboxMailer(dataDir: string, from: string, show: (line: string) => void): Mailer {
  const outbox = join(dataDir, 'outbox.txt');
  // An outbox an older version left readable to others holds codes: narrowed now, not at the next mail.
  privateFiles(outbox);
  return mailerOf(
    async (to, mail) => {
      privateDirectory(dataDir);
      await appendFile(
        outbox,
        `From: ${from}\nTo: ${to}\nDate: ${new Date().toUTCString()}\nSubject: ${mail.subject}\n\n${mail.text}\n`,
        { mode: 0o600 },
      );
      privateFiles(outbox);
      show(`To ${to}: ${mail.subject} (no QUILLORA_SMTP_URL set; mail written to ${outbox})`);
    },
    () => undefined,
  );
}
