/**
 * Names of the keys the game keeps on the phone. The strings are part of the stored data:
 * changing one loses every player's progress under it.
 */
export const StoreKeys = {
  scores: [
    ['score_0_0', 'score_0_1', 'score_0_2', 'score_0_3'],
    ['score_1_0', 'score_1_1', 'score_1_2', 'score_1_3'],
    ['score_2_0', 'score_2_1', 'score_2_2', 'score_2_3', 'score_2_4', 'score_2_5'],
    ['score_3_0'],
  ],
  playerName: 'playerName',
  playerGroup: 'playerGroup',
  playerGender: 'playerGender',
  playerIsAdmin: 'playerIsAdmin',
  backgroundMusicMute: 'backgroundMusicMute',
  dateTimeLastPlayed: 'dateTimeLastPlayed',
  dateTimeLastScoreUpload: 'dateTimeLastScoreUpload',
} as const;

/** The web API client's own key for the session id. */
export const SESSION_ID_KEY = 'session_id';
