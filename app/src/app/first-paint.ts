// The build draws a copy of the home screen into index.html and loads the game's stylesheets as
// preloads, so the first paint waits for neither the code nor the styles (tools/prerender-home.mjs).

/** Applies the stylesheets that index.html only preloads; resolves once each has loaded or failed. */
export async function applyStylesheets(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]')];
  await Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          // Without its styles the game still works; it must not stay hidden behind the copy.
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  );
}

/**
 * Removes the copy of the home screen once the game's own has entered, after its logo is decoded,
 * so the swap shows no gap.
 */
export async function removePrerender(page: HTMLElement, doc: Document = document): Promise<void> {
  const copy = doc.getElementById('home-prerender');
  if (!copy) return;
  const logo = page.querySelector<HTMLImageElement>('img.logo');
  await logo?.decode?.().catch(() => undefined);
  copy.remove();
}
