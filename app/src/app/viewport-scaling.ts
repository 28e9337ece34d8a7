/**
 * The zoom that makes the phone layout readable on a window of the given width (logical pixels),
 * or undefined when the start page's zoom of 1.0 stays.
 */
export function scalingFactorForWidth(width: number): number | undefined {
  if (width > 1999) return 3.9;
  if (width > 999) return 2.9;
  if (width > 699) return 1.9;
  if (width < 300) return 0.75;
  return undefined;
}

/** The viewport description with initial, minimum and maximum zoom all at the factor, so the player cannot zoom. */
export function viewportDescription(factor: number | string): string {
  return (
    `viewport-fit=cover, width=device-width, initial-scale=${factor}, minimum-scale=${factor}, ` +
    `maximum-scale=${factor}, user-scalable=no`
  );
}
