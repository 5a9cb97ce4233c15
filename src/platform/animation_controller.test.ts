// @vitest-environment jsdom
import { AnimationController } from './animation_controller';

beforeEach(() => {
  // frames come only when the test moves the clock
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController', () => {
  it.each([
    { name: 'a full reverse run', from: 1, run: 'reverse' as const, at150: 0.5, end: 0 },
    { name: 'a full forward run', from: 0, run: 'forward' as const, at150: 0.5, end: 1 },
    // a part of the way takes its part of the time: half the way in half the duration
    { name: 'a reverse run from half way', from: 0.5, run: 'reverse' as const, at150: 0, end: 0 },
  ])('$name moves linearly and ends exactly on its bound', async ({ from, run, at150, end }) => {
    const controller = new AnimationController(300, from);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    let done = false;
    void controller[run]().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(150);
    expect(controller.value).toBeCloseTo(at150, 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.value).toBe(end);
    expect(done).toBe(true);
    expect(controller.isAnimating).toBe(false);
    // every step goes the same way, none past the bound
    const sorted = [...seen].sort((a, b) => (end > from ? a - b : b - a));
    expect(seen).toEqual(sorted);
  });

  it('stops at once when disposed: no more values, the run never completes', async () => {
    const controller = new AnimationController(300, 1);
    const listener = vi.fn();
    controller.addListener(listener);
    let done = false;
    void controller.reverse().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    const calls = listener.mock.calls.length;
    controller.dispose();
    await vi.advanceTimersByTimeAsync(400);
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(done).toBe(false);
    expect(() => controller.forward()).toThrow();
  });
});
