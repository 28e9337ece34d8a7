import type { UserRecord } from '@quillora/contract/game-api';
import { isBlank } from '../../quiz/utils';
import { whileLoading } from '../../app/while-loading';
import type { Dialogs } from '../../platform/dialogs';
import type { ScoreSync } from '../../services/score-sync';
import { isRequestFailure, type UserData, type WebApi, WebApiError } from '../../services/web-api';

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

/** What the account screens tell the player after "This is what happened: ". */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const body = error instanceof WebApiError ? error.body : '';
  return message || body || 'Unknown error.';
}

/**
 * Before a sign-in or sign-up takes the phone's progress into the account: progress of another
 * account is never sent to this one. When all of it is on its owner's server it leaves the phone;
 * when some is not, the player decides whether to keep it for its owner (and is not signed in) or to
 * start clean. Gives whether the sign-in goes on.
 */
export async function claimProgress(
  { webApi, scoreSync, dialogs }: { webApi: WebApi; scoreSync: ScoreSync; dialogs: Dialogs },
  user: UserData,
): Promise<boolean> {
  if (user.user_id === undefined) return true;
  const other = await scoreSync.progressOfAnother(user.user_id);
  if (other === 'none') return true;
  if (other === 'unsent') {
    const { role } = await dialogs.alert({
      header: "Another player's progress",
      message:
        'This phone holds progress of another account that is not saved online yet. Keep it: you are not signed in, and its owner can sign in here to save it. Start clean: that progress is deleted from this phone, and yours is loaded.',
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        { text: 'Start clean', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') {
      await whileLoading(dialogs, () => webApi.logout());
      webApi.resetSessionId();
      return false;
    }
  }
  await scoreSync.clearProgress();
  return true;
}
