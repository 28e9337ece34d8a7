import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

afterEach(() => {
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('runs the work after the next frame, never within the task that asked for it', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterPaint(work);
    await vi.advanceTimersByTimeAsync(0);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
