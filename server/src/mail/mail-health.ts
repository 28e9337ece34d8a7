// Whether the configured mail server works: checked at start-up and every few minutes, and learnt
// from every mail, so a wrong password or a closed port shows in the log, the metrics and the console.
import type { Logger } from 'pino';
import type { Mailer } from './mailer.js';

export interface MailHealth {
  ok: boolean;
  /** When this was last learnt, in milliseconds since the epoch. */
  checkedAt: number;
  /** What failed, naming the setting, when not ok. */
  problem: string | null;
}

const CHECK_INTERVAL_MS = 5 * 60 * 1000;

interface MailError extends Error {
  code?: string;
  responseCode?: number;
  response?: string;
}

/** The mail server as the URL names it, without the user and password. */
function serverOf(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.hostname}:${url.port || (url.protocol === 'smtps:' ? 465 : 587)}`;
}

/** What went wrong, in words an operator can act on. */
export function mailProblem(smtpUrl: string, error: MailError): string {
  const server = `QUILLORA_SMTP_URL: the mail server ${serverOf(smtpUrl)}`;
  const detail = (error.response ?? error.message).split('\n')[0];
  if (error.code === 'EAUTH') return `${server} refused the user name and password (${detail}).`;
  if (error.code === 'EDNS' || /ENOTFOUND|EAI_AGAIN/.test(error.message))
    return `${server} is not a host name that resolves.`;
  if (/ECONNREFUSED/.test(error.message)) return `${server} refused the connection: nothing listens there.`;
  if (error.code === 'ETIMEDOUT' || /timeout/i.test(error.message))
    return `${server} did not answer in time; is the port closed by a firewall, or is it the wrong port?`;
  if (error.code === 'ESOCKET' || error.code === 'ETLS')
    return `${server} could not be reached over TLS (${detail}).`;
  return `${server} failed: ${detail}.`;
}

/**
 * Watches the mailer: returns it with every send recorded, the current state, and a stop. Without
 * a mail server to check (the outbox), mail always counts as working.
 */
export function watchMail(mailer: Mailer, smtpUrl: string, log: Logger, now: () => number) {
  let state: MailHealth = { ok: true, checkedAt: now(), problem: null };
  const learn = (error: MailError | undefined) => {
    const next: MailHealth = {
      ok: !error,
      checkedAt: now(),
      problem: error ? mailProblem(smtpUrl, error) : null,
    };
    if (next.problem !== state.problem) {
      if (next.problem) log.error(`Sign-up mails cannot be sent. ${next.problem}`);
      else log.info(`The mail server ${serverOf(smtpUrl)} works again.`);
    }
    state = next;
  };
  const check = mailer.check?.bind(mailer);
  const checkNow = () =>
    check?.().then(
      () => learn(undefined),
      (error: MailError) => learn(error),
    );
  // The first check runs while the server starts, so a broken setting is told within seconds.
  void checkNow();
  const timer = check ? setInterval(() => void checkNow(), CHECK_INTERVAL_MS) : undefined;
  timer?.unref();
  const recorded =
    <A extends unknown[]>(send: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      try {
        await send(...args);
        learn(undefined);
      } catch (error) {
        if (check) learn(error as MailError);
        throw error;
      }
    };
  return {
    mailer: {
      sendSignupCode: recorded(mailer.sendSignupCode.bind(mailer)),
      sendLockNotice: recorded(mailer.sendLockNotice.bind(mailer)),
      close: () => {
        clearInterval(timer);
        mailer.close();
      },
    } satisfies Mailer,
    state: () => state,
  };
}
