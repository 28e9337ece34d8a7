import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { FAKE_API_BASE, FakeServer, type FakeReply } from '../testing/fake-server';
import { MemoryStoreBackend, Store } from './store';
import { SESSION_ID_KEY } from './store-keys';
import { AttemptQueue, type LevelAttempt, PENDING_ATTEMPTS_KEY } from './attempt-queue';
import { ScoreSync } from './score-sync';
import { WebApi } from './web-api';

const attempt = (playedAt: number, typed: LevelAttempt['typed'] = []): LevelAttempt => ({
  activityNo: 0,
  levelNo: 2,
  score: 6,
  playedAt,
  right: [true, false, true],
  typed,
});

async function setup(answers: FakeReply[]) {
  const storage = new Store(new MemoryStoreBackend());
  await storage.set(SESSION_ID_KEY, 'session');
  const server = new FakeServer({ 'score/save-attempt': () => answers.shift() ?? { json: { saved: true } } });
  const webApi = new WebApi({
    fetch: server.fetch,
    storage,
    dialogs: new FakeDialogs(),
    apiEndpoint: FAKE_API_BASE,
    log: () => undefined,
  });
  await webApi.checkSession();
  const attempts = new AttemptQueue({ webApi, storage });
  const scoreSync = new ScoreSync({ webApi, storage, attempts, log: () => undefined });
  return { attempts, scoreSync, storage, server };
}

describe('finished levels waiting on the phone', () => {
  it('go with the next synchronisation, oldest first, with the version played, and leave the phone once the server has them', async () => {
    const { attempts, scoreSync, storage, server } = await setup([]);
    await attempts.queueAttempt({ ...attempt(1, [[1, 'Dewey decimal']]), contentVersion: '3' });
    // Queued by an older game, which kept no version.
    await attempts.queueAttempt(attempt(2));
    expect(server.fieldsOf('score/save-attempt')).toHaveLength(0);
    await scoreSync.syncScores();
    expect(server.fieldsOf('score/save-attempt')).toEqual([
      {
        activityNo: '0',
        levelNo: '2',
        score: '6',
        playedAt: '1',
        right: '101',
        typed: '[[1,"Dewey decimal"]]',
        contentVersion: '3',
      },
      { activityNo: '0', levelNo: '2', score: '6', playedAt: '2', right: '101' },
    ]);
    expect(server.requests.find((sent) => sent.path === 'score/save-attempt')!.authorization).toBe('session');
    expect(await storage.get(PENDING_ATTEMPTS_KEY)).toEqual([]);
  });

  it.each([
    ['no network', ['network-error'] as FakeReply[], [1, 2]],
    ['a signed-out phone', [{ status: 401, body: '{}' }], [1, 2]],
    ['a server failure', [{ status: 500, body: '{}' }], [1, 2]],
    // A level the server refuses (say, one changed by an update) would be refused forever.
    ['a refused attempt', [{ status: 400, body: '{}' }], []],
  ])('after %s keep what the server did not take', async (_case, answers, left) => {
    const { attempts, scoreSync, storage } = await setup(answers);
    await attempts.queueAttempt(attempt(1));
    await attempts.queueAttempt(attempt(2));
    await scoreSync.syncScores(true);
    const pending = (await storage.get(PENDING_ATTEMPTS_KEY)) as LevelAttempt[];
    expect(pending.map((kept) => kept.playedAt)).toEqual(left);
  });

  it('keeps only the latest fifty on a phone that never reports', async () => {
    const { attempts, storage } = await setup([]);
    for (let playedAt = 1; playedAt <= 55; playedAt += 1) await attempts.queueAttempt(attempt(playedAt));
    const pending = (await storage.get(PENDING_ATTEMPTS_KEY)) as LevelAttempt[];
    expect(pending.map((kept) => kept.playedAt)).toEqual(Array.from({ length: 50 }, (_, i) => i + 6));
  });

  it('is sent once when two synchronisations run at the same time', async () => {
    const { attempts, scoreSync, server } = await setup([]);
    await attempts.queueAttempt(attempt(1));
    await Promise.all([scoreSync.syncScores(), scoreSync.syncScores()]);
    expect(server.fieldsOf('score/save-attempt')).toHaveLength(1);
  });
});
