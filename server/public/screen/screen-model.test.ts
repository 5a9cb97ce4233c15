/*
 * Checks the pure functions behind the room screen with fixed states and clock values passed in as
 * arguments, so no DOM, timer or server is needed; `describe`, `it` and `expect` are not imported
 * and must be globals of the test runner.
 */
import { formatTime, isNewer, levelFraction, lockButtons, progressAt, queueHeading, stateChips } from './screen-model.js';

const playing = { songid: 7, music_name: '月光', singer: '林晓川', requester: '小鹿', elapsed: 30, length: 200, startedAt: 0 };

describe('the room screen model', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    // Seconds are floored, not rounded, so 59.9 stays 0:59 instead of showing 0:60.
    expect(formatTime(seconds)).toBe(text);
  });

  it('moves the song on between states while it plays, and stops at its end', () => {
    const state = { playing, paused: false };
    // 10,000 ms since arrival add 10 s to the 30 already elapsed: 40 of 200 is 0.2.
    expect(progressAt(state, 1000, 11000)).toEqual({ elapsed: 40, length: 200, fraction: 0.2 });
    // Unclamped this would be 30 + 500 = 530 s.
    expect(progressAt(state, 1000, 1000 + 500_000).elapsed).toBe(200);
  });

  it('keeps a paused song where it stands', () => {
    expect(progressAt({ playing, paused: true }, 1000, 60000).elapsed).toBe(30);
  });

  it('shows no progress when nothing plays', () => {
    expect(progressAt({ playing: null, paused: false }, 0, 5000)).toEqual({ elapsed: 0, length: 0, fraction: 0 });
  });

  it('drops a state older than the one shown, so a slow poll cannot undo an event', () => {
    expect(isNewer(null, { version: 1 })).toBe(true);
    expect(isNewer({ version: 5 }, { version: 4 })).toBe(false);
    // An equal version is accepted, so a repeated poll still refreshes `elapsed` and its arrival
    // time.
    expect(isNewer({ version: 5 }, { version: 5 })).toBe(true);
    expect(isNewer({ version: 5 }, null)).toBe(false);
  });

  it('clamps levels to the bar and counts the queue', () => {
    // 'x' turns into NaN, which must give 0 or the bar's width would be invalid.
    expect([levelFraction(50), levelFraction(150), levelFraction(-1), levelFraction('x')]).toEqual([0.5, 1, 0, 0]);
    expect([queueHeading(3), queueHeading(0), queueHeading(undefined)]).toEqual(['已点 3 首', '已点 0 首', '已点 0 首']);
  });

  it('names the pause, vocals and scoring states and the locks', () => {
    const state = { paused: true, vocals: 'accompaniment', scoring: true, locked: ['control'] };
    expect(stateChips(state).map((c) => c.text)).toEqual(['已暂停', '伴唱', '评分 开']);
    // Order matters here: the buttons follow the model's feature list, not `locked`.
    expect(lockButtons(state)).toEqual([
      // "mvol" locks the microphone level alone, and the control says so
      { feature: 'mvol', locked: false, text: '麦克风音量：未锁定', hint: '锁定后手机不能调节麦克风音量，音乐音量不受影响' },
      { feature: 'control', locked: true, text: '评分控制：已锁定', hint: '锁定后手机不能开关评分' },
    ]);
  });
});
