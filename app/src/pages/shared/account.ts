import type { UserRecord } from '@quillora/contract/game-api';
import { isBlank } from '../../quiz/utils';
import { whileLoading } from '../../app/while-loading';
import type { Dialogs } from '../../platform/dialogs';
import type { PageStack } from '../../platform/page-stack';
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

/** What a sign-in or sign-up needs of its screen. */
interface SigningInPage {
  webApi: WebApi;
  scoreSync: ScoreSync;
  dialogs: Dialogs;
  nav: PageStack;
}

/**
 * A sign-in or sign-up, under "Please wait...": `readUser` signs in and gives the account's record,
 * `takeIn` stores it, merges the progress and leaves the screen. Progress of another account is never
 * sent to this one: when all of it is on its owner's server it leaves the phone; when some is not,
 * the player is asked (with no indicator in the way) whether to keep it for its owner, and is then
 * not signed in, or to start clean.
 */
export async function signInAccount(
  page: SigningInPage,
  readUser: () => Promise<UserData>,
  takeIn: (user: UserData) => Promise<void>,
): Promise<void> {
  const { webApi, scoreSync, dialogs, nav } = page;
  const toAsk = await whileLoading(dialogs, async () => {
    const user = await readUser();
    const other = user.user_id === undefined ? 'none' : await scoreSync.progressOfAnother(user.user_id);
    if (other === 'unsent') return user;
    if (other === 'sent') await scoreSync.clearProgress();
    await takeIn(user);
    return undefined;
  });
  if (toAsk === undefined) return;
  const { role } = await dialogs.alert({
    header: "Another player's progress",
    message:
      'This phone holds progress of another account that is not saved online yet. Keep it: you are not signed in, and its owner can sign in here to save it. Start clean: that progress is deleted from this phone, and yours is loaded.',
    buttons: [
      { text: 'Keep it', role: 'cancel' },
      { text: 'Start clean', role: 'confirm' },
    ],
  });
  if (role === 'confirm') {
    await whileLoading(dialogs, async () => {
      await scoreSync.clearProgress();
      await takeIn(toAsk);
    });
    return;
  }
  await whileLoading(dialogs, () => webApi.logout());
  webApi.resetSessionId();
  await nav.popToRoot();
}
