import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../src/auth/sessions.js';
import { setPassword } from '../src/repositories/accounts.js';
import { prepareStorage } from '../src/setup.js';
import { startTestServer, type TestServer } from './helpers.js';

/** A listener that takes connections and never says a word, as a relay that hangs does. */
async function silentRelay() {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** A mail server that wants a login and refuses every one. */
async function refusingRelay() {
  const relay = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth: (_auth, _session, callback) => callback(new Error('Invalid username or password')),
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  return {
    url: `smtp://library:S3cretPass@127.0.0.1:${(relay.server.address() as AddressInfo).port}`,
    close: () => relay.close(),
  };
}

async function closedPort() {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return { url: `smtp://127.0.0.1:${port}`, close: () => undefined };
}

/** A librarian's session made in the database itself, as no sign-up mail can reach anyone here. */
async function librarianWithoutMail(server: TestServer): Promise<string> {
  const { storage } = await prepareStorage(server.config);
  try {
    const { id } = await setPassword(storage.db, 'librarian@example.org', 'no password', server.clock.now);
    await server.admin('admin', 'grant', 'librarian@example.org');
    return await createSession(storage.db, id, server.clock.now);
  } finally {
    await storage.db.destroy();
  }
}

const METRICS_TOKEN = 'a-metrics-token-for-tests';

describe.each([
  ['a wrong password', refusingRelay, /refused the user name and password \(.*Invalid username or password/],
  ['a closed port', closedPort, /refused the connection: nothing listens there/],
  ['a relay that hangs', silentRelay, /did not answer in time/],
])('a mail setting with %s', (_name, relayOf, problem) => {
  let relay: Awaited<ReturnType<typeof relayOf>>;
  let server: TestServer;
  const logs: string[] = [];

  beforeAll(async () => {
    relay = await relayOf();
    server = await startTestServer('sqlite', {
      configuredMail: true,
      logs,
      env: {
        QUILLORA_SMTP_URL: relay.url,
        QUILLORA_METRICS_TOKEN: METRICS_TOKEN,
        QUILLORA_LOG_LEVEL: 'info',
      },
    });
    // Every case reads what the start-up check of the mail server found, whichever runs first.
    await vi.waitFor(() => expect(logs.join('\n')).toMatch(/Sign-up mails cannot be sent/), {
      timeout: 15_000,
      interval: 50,
    });
  });
  afterAll(async () => {
    await server.close();
    relay.close();
  });

  it('is told in the log at start-up, naming QUILLORA_SMTP_URL and what failed', async () => {
    const line = logs.find((entry) => entry.includes('Sign-up mails cannot be sent'))!;
    expect(line).toMatch(/QUILLORA_SMTP_URL: the mail server 127\.0\.0\.1:\d+ /);
    expect(line).toMatch(problem);
    expect(line).not.toContain('S3cretPass');
  });

  it('shows in the metrics and the console', async () => {
    const metrics = await server.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(metrics.body).toMatch(/^quillora_mail_up 0$/m);
    const librarian = await librarianWithoutMail(server);
    const health = await server.call('GET', 'console/health', { session: librarian });
    expect(health.body).toEqual({
      mail: { ok: false, checked_at: expect.any(Number), problem: expect.stringMatching(problem) },
    });
  });

  it('tells the student that the library’s mail is not working, within the bounded wait', async () => {
    const reply = await server.call('POST', 'user/request-otp', {
      fields: { email: 'new.student@example.org' },
    });
    expect(reply).toMatchObject({
      status: 503,
      body: {
        error:
          "The library's mail is not working just now, so no code could be sent. Please tell a librarian; if you have a password, sign in with it.",
      },
    });
  });
});
