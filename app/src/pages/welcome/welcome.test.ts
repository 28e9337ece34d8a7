import { describe, expect, it } from 'vitest';
import { WelcomePage as WelcomeRef } from '../../app/page-registry';
import { createTestContext, settle } from '../../testing/test-context';
import type { WelcomePage } from './welcome';

async function open() {
  const test = createTestContext();
  const page = await test.nav.mount<WelcomePage>(WelcomeRef);
  return { ...test, page };
}

/** The place in the show of the slide Swiper shows. */
function activeSlide(page: WelcomePage) {
  return [...page.querySelectorAll('.swiper-slide')].findIndex((slide) =>
    slide.classList.contains('swiper-slide-active'),
  );
}

describe('WelcomePage', () => {
  it('shows seven slides: the greeting, the five of the list with bold passages, and the closing one', async () => {
    const { page } = await open();
    const slides = [...page.querySelectorAll('.swiper-slide')];
    expect(slides).toHaveLength(7);
    expect(slides.map((slide) => slide.querySelector('h1, h2')?.textContent)).toEqual([
      'Welcome',
      'Library Orientation',
      'Information Literacy Instruction',
      'Reading Programs',
      'Resource Usage',
      'Leaderboards',
      'Ready to Play?',
    ]);
    expect(slides[2].querySelectorAll('p b')).toHaveLength(4);
    expect(slides[6].querySelector('[data-test="next"]')).toBeNull();
  });

  it('moves on one slide with a "whoop" on each of the six taps of Next', async () => {
    const { page, audio } = await open();
    for (let tap = 1; tap <= 6; tap++) {
      const slide = page.querySelectorAll('.swiper-slide')[activeSlide(page)];
      slide.querySelector<HTMLElement>('[data-test="next"]')!.click();
      expect(activeSlide(page)).toBe(tap);
    }
    expect(audio.calls).toEqual(Array(6).fill('play whoop'));
  });

  it('Continue closes the slides silently', async () => {
    const { page, audio, nav } = await open();
    page.querySelector<HTMLElement>('[data-test="continue"]')!.click();
    await settle();
    expect(nav.calls).toEqual(['pop']);
    expect(audio.calls).toEqual([]);
  });
});
