import { describe, expect, it } from 'vitest';
import { ChallengesPage as ChallengesRef } from '../../app/page-registry';
import { createTestContext } from '../../testing/test-context';
import type { ChallengesPage } from './challenges';

describe('ChallengesPage', () => {
  it('shows only its title bar with a back button and an empty content area', async () => {
    const { nav } = createTestContext();
    const page = await nav.mount<ChallengesPage>(ChallengesRef);
    expect(page.querySelector('ion-title')?.textContent).toBe('challenges');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(page.querySelector('ion-content')?.children).toHaveLength(0);
  });
});
