/**
 * The zoom that makes the phone layout readable on a window of the given size (logical pixels),
 * or undefined when the start page's zoom of 1.0 stays. The shorter side decides, so a tablet or a
 * phone held sideways keeps a layout as tall as a phone's is wide.
 */
export function scalingFactorForWindow({
  width,
  height,
}: {
  width: number;
  height: number;
}): number | undefined {
  const side = Math.min(width, height);
  if (side > 1999) return 3.9;
  if (side > 999) return 2.9;
  if (side > 699) return 1.9;
  if (side < 300) return 0.75;
  return undefined;
}

/** The viewport description with initial, minimum and maximum zoom all at the factor, so the player cannot zoom. */
export function viewportDescription(factor: number | string): string {
  return (
    `viewport-fit=cover, width=device-width, initial-scale=${factor}, minimum-scale=${factor}, ` +
    `maximum-scale=${factor}, user-scalable=no`
  );
}
