import { componentOnReady } from '@ionic/core/components';

/**
 * Scrolls a page's content area, animated; its scroll methods exist only once the element is ready.
 * Gives the element that scrolls, whose position can then be read without waiting.
 */
export async function scrollContent(
  content: HTMLIonContentElement,
  to: 'top' | 'bottom',
  durationMs: number,
): Promise<HTMLElement> {
  await new Promise<void>((resolve) => componentOnReady(content, resolve));
  if (to === 'top') await content.scrollToTop(durationMs);
  else await content.scrollToBottom(durationMs);
  return content.getScrollElement();
}
