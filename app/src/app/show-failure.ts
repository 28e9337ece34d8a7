import { type WebApi, WebApiError } from '../services/web-api';

/** A refusal the server explained for the player: its title and the server's own words. */
export interface Refusal {
  title: string;
  message: string;
}

/**
 * The server's answer to a request it refused (a 4xx with an `error` text, or a 503 that says when to
 * come back), as the player is told it. Failures to reach the server, its other faults (5xx) and
 * replies without a text give undefined: those are the "Offline" case.
 */
export function serverRefusal(error: unknown): Refusal | undefined {
  if (!(error instanceof WebApiError)) return undefined;
  const wait = error.retryAfterSeconds;
  if (error.status === 503 && wait !== undefined)
    return {
      title: 'Please wait',
      message: `The server is busy. Try again in ${wait} ${wait === 1 ? 'second' : 'seconds'}.`,
    };
  if (error.status < 400 || error.status >= 500) return undefined;
  const text = error.serverMessage;
  if (text === undefined) return undefined;
  const title = error.status === 429 ? 'Please wait' : error.status === 401 ? 'Signed out' : 'Oops.';
  return { title, message: text };
}

/**
 * Tells the player why a request failed: a refusal in the server's own words, anything else by the
 * "Offline" alert, with its default texts unless others are given.
 */
export function showFailure(
  webApi: Pick<WebApi, 'showOfflineAlert'>,
  error: unknown,
  offline: [title?: string, message?: string] = [],
): Promise<void> {
  const refusal = serverRefusal(error);
  return refusal
    ? webApi.showOfflineAlert(refusal.title, refusal.message)
    : webApi.showOfflineAlert(...offline);
}
