// What the room screen shows, worked out from the room's state; no DOM here, so it can be tested.

const LOCK_FEATURES = [
  // the phone checks "mvol" for its microphone buttons only; the music volume is never locked
  { feature: 'mvol', label: '麦克风音量', hint: '锁定后手机不能调节麦克风音量，音乐音量不受影响' },
  { feature: 'control', label: '评分控制', hint: '锁定后手机不能开关评分' },
];

/** 0:00 style, minutes not padded; bad input shows as 0:00 */
export function formatTime(seconds) {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Where the song playing now is at `now` (epoch ms), given the state and when it arrived. The
 * service counts `elapsed` when it sends the state; between states the screen moves on by itself
 * unless paused, and never past the song's end.
 */
export function progressAt(state, receivedAt, now) {
  const playing = state && state.playing;
  if (!playing) return { elapsed: 0, length: 0, fraction: 0 };
  const length = Math.max(0, Number(playing.length) || 0);
  let elapsed = Math.max(0, Number(playing.elapsed) || 0);
  if (!state.paused) elapsed += Math.max(0, now - receivedAt) / 1000;
  elapsed = Math.min(elapsed, length);
  return { elapsed, length, fraction: length > 0 ? elapsed / length : 0 };
}

/** a 0–100 level as a fraction for a bar */
export function levelFraction(value) {
  const v = Number(value);
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v / 100));
}

export const queueHeading = (count) => `已点 ${Number.isFinite(count) && count > 0 ? count : 0} 首`;

/** Accept a state only if it is not older than the one shown; events and polls may cross. */
export function isNewer(shown, next) {
  if (!next || typeof next !== 'object') return false;
  if (!shown) return true;
  return !(Number(next.version) < Number(shown.version));
}

/** The chips under the song: pause, vocals, scoring. */
export function stateChips(state) {
  if (!state) return [];
  return [
    { key: 'pause', text: state.paused ? '已暂停' : '播放中', on: !state.paused },
    { key: 'vocals', text: state.vocals === 'accompaniment' ? '伴唱' : '原唱', on: state.vocals !== 'accompaniment' },
    { key: 'scoring', text: state.scoring ? '评分 开' : '评分 关', on: Boolean(state.scoring) },
  ];
}

export function lockButtons(state) {
  const locked = new Set((state && state.locked) || []);
  return LOCK_FEATURES.map(({ feature, label, hint }) => ({
    feature,
    locked: locked.has(feature),
    text: `${label}：${locked.has(feature) ? '已锁定' : '未锁定'}`,
    hint,
  }));
}

/** Bar heights (0–1) of the visualiser at time t (seconds); still and low when nothing plays. */
export function visualiserBars(count, t, active, seed = 0) {
  const bars = [];
  for (let i = 0; i < count; i++) {
    if (!active) {
      bars.push(0.04);
      continue;
    }
    const a = Math.sin(t * 2.1 + i * 0.55 + seed) * 0.5 + 0.5;
    const b = Math.sin(t * 5.3 + i * 1.7 + seed * 2) * 0.5 + 0.5;
    const c = Math.sin(t * 0.9 + i * 0.23) * 0.5 + 0.5;
    // lower notes (the left) move more, as a spectrum does
    const tilt = 1 - (i / count) * 0.45;
    bars.push(Math.min(1, 0.08 + tilt * (0.5 * a + 0.3 * b + 0.2 * c)));
  }
  return bars;
}
