import type { UserRecord } from '@quillora/contract/game-api';
import { isBlank } from '../../quiz/utils';
import { isRequestFailure, type WebApi, WebApiError } from '../../services/web-api';

/**
 * An account counts as new until it has a name, a gender and, while the server lists colleges, a
 * college. The list is asked for only when the college is all that is missing; if the request for it
 * fails, the account counts as new, so the profile opens as it always did.
 */
export async function isIncompleteProfile(
  webApi: Pick<WebApi, 'getColleges'>,
  user: Pick<Partial<UserRecord>, 'user_name' | 'user_gender' | 'group_id'>,
): Promise<boolean> {
  if (isBlank(user.user_name ?? undefined) || isBlank(user.user_gender ?? undefined)) return true;
  if (user.group_id !== undefined && user.group_id !== null) return false;
  try {
    return (await webApi.getColleges()).length > 0;
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    return true;
  }
}

/**
 * Whether a college's id names the stored college: sign-in stores the server's number, the profile
 * the picked id as its select's text.
 */
export function isSameCollege(id: unknown, stored: unknown): boolean {
  const given = (value: unknown) => value !== undefined && value !== null && value !== '';
  return given(id) && given(stored) && String(id) === String(stored);
}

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

/** What the account screens tell the player after "This is what happened: ". */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const body = error instanceof WebApiError ? error.body : '';
  return message || body || 'Unknown error.';
}
