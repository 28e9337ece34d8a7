import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, startTestServer, type TestServer } from './helpers.js';
import { startMailReceiver, type MailReceiver } from './mail-receiver.js';

describe.each(engines)('sign-up by mail on %s', (engine) => {
  let receiver: MailReceiver;
  let server: TestServer;

  beforeAll(async () => {
    receiver = await startMailReceiver();
    // The real password hashing cost, once, to show the default runs within its memory limit.
    server = await startTestServer(engine, {
      configuredMail: true,
      env: {
        QUILLORA_SMTP_URL: receiver.url,
        QUILLORA_MAIL_FROM: 'Quillora <quillora@library.example>',
        QUILLORA_SCRYPT_COST: '',
      },
    });
    // The start-up check of the mail server opens a connection of its own; the cases count theirs after it.
    await vi.waitFor(() => expect(receiver.connections()).toBe(1));
  });
  afterAll(async () => {
    await server.close();
    await receiver.close();
  });

  it('mails a six-digit code that signs the address up, and the password then signs in', async () => {
    const email = 'new.student@example.org';
    const earlier = receiver.mails.length;
    const request = await server.call('POST', 'user/request-otp', {
      fields: { email, otp: '', password: '' },
    });
    expect(request.status).toBe(200);
    expect(receiver.mails.slice(earlier)).toHaveLength(1);
    const mail = receiver.mails[earlier];
    expect(mail!.to).toEqual([email]);
    expect(mail!.text).toContain('From: Quillora <quillora@library.example>');
    const code = /Your Quillora code is (\d{6})\./.exec(mail!.text)?.[1];
    expect(code).toBeDefined();

    const verified = await server.call('POST', 'user/verify-otp', {
      fields: { email, otp: code!, password: 'my library password', token: server.tokens.get(email)! },
    });
    expect(verified.status).toBe(200);
    const login = await server.call('POST', 'user/login', {
      fields: { email, password: 'my library password' },
    });
    expect(login.status).toBe(200);
    const session = (login.body as { session_id: string }).session_id;
    expect((await server.call('POST', 'user/check-session', { session })).body).toEqual({ valid: true });
  });

  it('sends every mail over one pooled connection', async () => {
    const connections = receiver.connections();
    const mails = receiver.mails.length;
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        server.call('POST', 'user/request-otp', { fields: { email: `pooled${i}@example.org` } }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(5).fill(200));
    expect(receiver.mails.length - mails).toBe(5);
    expect(receiver.connections() - connections).toBeLessThanOrEqual(1);
  });
});
