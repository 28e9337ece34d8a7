import { isBlank } from '../../quiz/utils';
import { WebApiError } from '../../services/web-api';

/** The user record of "user/user-data" as the account screens read it. */
export interface UserRecord {
  user_name?: string | null;
  user_gender?: string | null;
  group_id?: unknown;
  is_admin?: unknown;
}

/** Reads a reply that must be an object; anything else fails like a failed request. */
export function asRecord<T extends object>(reply: unknown, what: string): T {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new Error(`The ${what} reply is not an object.`);
  }
  return reply as T;
}

/** An account counts as new until it has a college, a name and a gender. */
export function isIncompleteProfile(user: UserRecord): boolean {
  return (
    user.group_id === undefined ||
    user.group_id === null ||
    isBlank(user.user_name ?? undefined) ||
    isBlank(user.user_gender ?? undefined)
  );
}

/** What the account screens tell the player after "This is what happened: ". */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const body = error instanceof WebApiError ? error.body : '';
  return message || body || 'Unknown error.';
}
