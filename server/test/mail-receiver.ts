import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  text: string;
}

/** A real SMTP receiver on a free port of 127.0.0.1 that keeps every mail it is given. */
export async function startMailReceiver() {
  const mails: ReceivedMail[] = [];
  let connections = 0;
  const receiver = new SMTPServer({
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          text: Buffer.concat(chunks).toString(),
        });
        callback();
      });
    },
  });
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done));
  const { port } = receiver.server.address() as AddressInfo;

  /** The sign-up code of the latest mail to an address, waiting for the mail when it is still on its way. */
  async function latestCode(address: string, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = mails.filter((received) => received.to.includes(address)).at(-1);
      const code = mail && /Your Quillora code is (\d{6})\./.exec(mail.text)?.[1];
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`No sign-up code reached ${address}.`);
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }

  return {
    mails,
    /** How many connections senders have opened so far. */
    connections: () => connections,
    url: `smtp://127.0.0.1:${port}`,
    latestCode,
    close: () => new Promise<void>((done) => receiver.close(() => done())),
  };
}

export type MailReceiver = Awaited<ReturnType<typeof startMailReceiver>>;
