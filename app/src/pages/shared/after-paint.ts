/**
 * Runs `work` once the browser has painted what is on screen now. Sounds, haptics and other work that
 * follow a tap wait for it, so the frame that shows the tap's effect is not held up by them.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
