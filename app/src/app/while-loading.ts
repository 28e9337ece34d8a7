import type { Dialogs } from '../platform/dialogs';

/** Runs work that waits on the server under the "Please wait..." indicator, dismissed after success and failure alike. */
export async function whileLoading<T>(dialogs: Dialogs, work: () => Promise<T>): Promise<T> {
  const loading = await dialogs.loading('Please wait...');
  try {
    return await work();
  } finally {
    await loading.dismiss();
  }
}
