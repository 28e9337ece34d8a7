import type { PageRef } from '../platform/page-stack';

function page(name: string, tag: string, segment: string | undefined, load: () => Promise<unknown>): PageRef {
  return { name, tag, segment, priority: 'low', defaultHistory: [], load };
}

// Each page module is loaded on its first push, so the home screen's bundle stays small.
export const HomePage = page('HomePage', 'page-home', undefined, () => import('../pages/home/home'));
export const AcknowledgmentPage = page(
  'AcknowledgmentPage',
  'page-acknowledgment',
  'acknowledgment',
  () => import('../pages/acknowledgment/acknowledgment'),
);
export const ActivityMapPage = page(
  'ActivityMapPage',
  'page-activitymap',
  'activitymap',
  () => import('../pages/activitymap/activitymap'),
);
export const ChallengesPage = page(
  'ChallengesPage',
  'page-challenges',
  'challenges',
  () => import('../pages/challenges/challenges'),
);
export const LeaderboardsPage = page(
  'LeaderboardsPage',
  'page-leaderboards',
  'leaderboards',
  () => import('../pages/leaderboards/leaderboards'),
);
export const CongratulationsPage = page(
  'CongratulationsPage',
  'page-congratulations',
  'congratulations',
  () => import('../pages/congratulations/congratulations'),
);
export const AdminPage = page('AdminPage', 'page-admin', 'admin', () => import('../pages/admin/admin'));
export const ProfilePage = page(
  'ProfilePage',
  'page-profile',
  'profile',
  () => import('../pages/profile/profile'),
);
export const ResourceUsagePage = page(
  'ResourceUsagePage',
  'page-resource-usage',
  'resource-usage',
  () => import('../pages/resource-usage/resource-usage'),
);
export const SigninPage = page('SigninPage', 'page-signin', 'signin', () => import('../pages/signin/signin'));
export const WelcomePage = page(
  'WelcomePage',
  'page-welcome',
  'welcome',
  () => import('../pages/welcome/welcome'),
);
export const SignupPage = page('SignupPage', 'page-signup', 'signup', () => import('../pages/signup/signup'));
export const LevelMapPage = page(
  'LevelMapPage',
  'page-levelmap',
  'levelmap',
  () => import('../pages/levelmap/levelmap'),
);
export const QuestionnairePage = page(
  'QuestionnairePage',
  'page-question',
  'questionnaire',
  () => import('../pages/questionnaire/questionnaire'),
);

export const PassPage = page('PassPage', 'page-pass', 'pass', () => import('../pages/pass/pass'));

/** Every page reachable by a segment, in registration order; the home page is the root and has none. */
export const pageRegistry: readonly PageRef[] = [
  AcknowledgmentPage,
  ActivityMapPage,
  ChallengesPage,
  LeaderboardsPage,
  CongratulationsPage,
  AdminPage,
  ProfilePage,
  ResourceUsagePage,
  SigninPage,
  WelcomePage,
  SignupPage,
  LevelMapPage,
  QuestionnairePage,
  PassPage,
];
