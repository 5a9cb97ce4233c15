/*
 * Checks the queue and player rules as plain functions on rooms built in memory, with no database
 * and no real clock. Most cases build a room from a list of song ids, hand it with a fresh `Edit`
 * to one rule at a chosen time, then compare the message, the queue left behind and the kinds of
 * change noted. Rules alter the room in place, so each case needs a room of its own, and a test
 * that keeps one across calls is checking a sequence. The last table calls `locate` directly,
 * since moving and deleting both rest on it.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from './catalogue_store.js';
import type { User } from './identity.js';
import * as rule from './room_rules.js';
import { Edit } from './room_rules.js';
import type { Rule } from './room_rules.js';
import type { Room } from './room_store.js';

const song = (id: number, seconds = 100) => ({ id, title: `歌${id}`, seconds, singer: { id: 1, name: '歌手' } }) as Song;
const guest = { id: 7, nickname: '小鹿' } as User;

/**
 * Entry ids come from the place in the list, not from the song, so the same song may be queued
 * twice. `over` is spread last and wins over the defaults, including the `startedAt` derived from
 * the queue.
 */
function room(songIds: number[], over: Partial<Room> = {}): Room {
  return {
    id: 'K01', position: 1, name: 'K01 欢唱厅', token: 't', version: 3, paused: false, pausedAt: null,
    startedAt: songIds.length ? 0 : null, vocals: 'original', scoring: false, musicVolume: 60, micVolume: 50, locked: [],
    queue: songIds.map((id, i) => ({ id: 100 + i, key: i * 1024, song: song(id), userId: guest.id, requester: guest.nickname })),
    ...over,
  };
}

/** Runs the rule at `now` on the room: its answer, the queue after it, and what the store must write. */
function run<T>(r: Room, asked: Rule<T>, now = 1_000) {
  // The edit must wrap the same object the rule receives: `edit.add` and `edit.move` change the
  // queue through `edit.room`, while the rule sets the player's fields on `r`.
  const edit = new Edit(r);
  const result = asked(r, edit, now);
  return { result, queue: r.queue.map((e) => e.song.id), changes: edit.changes.map((c) => c.kind), changed: edit.changed };
}

describe('the rules of a room', () => {
  // `r` is a factory, so the room is built when its case runs. Change kinds are compared in order:
  // `next` gives 'sung' before 'remove'. For the song found nearby, `moveToTop(4, 2)` sees song 3
  // at index 2, finds song 4 one step away at index 3 and moves it to index 1, giving 1, 4, 2, 3.
  it.each([
    { case: 'a request to an empty room starts it', r: () => room([]), asked: rule.request(song(9), guest), message: '点歌成功', queue: [9], changes: ['add'] },
    { case: 'a request queues behind the playing song', r: () => room([1]), asked: rule.request(song(9), guest), message: '点歌成功', queue: [1, 9], changes: ['add'] },
    { case: 'to the top: the third song goes second', r: () => room([1, 2, 3]), asked: rule.moveToTop(3, 2), message: '置顶成功', queue: [1, 3, 2], changes: ['move'] },
    { case: 'to the top: the second song stays, written nothing', r: () => room([1, 2]), asked: rule.moveToTop(2, 1), message: '置顶成功', queue: [1, 2], changes: [] },
    { case: 'to the top: the song is found near where the phone saw it', r: () => room([1, 2, 3, 4]), asked: rule.moveToTop(4, 2), message: '置顶成功', queue: [1, 4, 2, 3], changes: ['move'] },
    { case: 'to the top: the playing song refused', r: () => room([1, 2]), asked: rule.moveToTop(1, 0), message: '这首歌正在播放', queue: [1, 2], changes: [] },
    { case: 'a deletion', r: () => room([1, 2, 3]), asked: rule.remove(2, 1), message: '删歌成功', queue: [1, 3], changes: ['remove'] },
    { case: 'a deletion of a song gone', r: () => room([1, 2]), asked: rule.remove(5, 1), message: '这首歌已不在已点列表中', queue: [1, 2], changes: [] },
    { case: 'the playing song is not deleted', r: () => room([1, 2]), asked: rule.remove(1, 0), message: '正在播放的歌曲不能删除，请用切歌', queue: [1, 2], changes: [] },
    { case: 'next: the head is sung and leaves', r: () => room([1, 2]), asked: rule.next, message: '已切到下一首', queue: [2], changes: ['sung', 'remove'] },
    { case: 'next on the last song', r: () => room([1]), asked: rule.next, message: '已切歌，没有更多歌曲了', queue: [], changes: ['sung', 'remove'] },
    { case: 'next in an empty room', r: () => room([]), asked: rule.next, message: '没有可以切换的歌曲', queue: [], changes: [] },
    { case: 'the microphone locked', r: () => room([], { locked: ['mvol'] }), asked: rule.level('mic', true), message: '本房台暂不支持调节麦克风音量', queue: [], changes: [] },
    { case: 'music at its top', r: () => room([], { musicVolume: 100 }), asked: rule.level('music', true), message: '音乐音量已是最大', queue: [], changes: [] },
    { case: 'scoring locked', r: () => room([], { locked: ['control'] }), asked: rule.toggleScoring, message: '本房台暂不支持评分功能', queue: [], changes: [] },
  ])('$case', ({ r, asked, message, queue, changes }) => {
    const out = run(r(), asked);
    expect(out.result.message).toBe(message);
    expect(out.queue).toEqual(queue);
    expect(out.changes).toEqual(changes);
  });

  it('changes nothing on a refusal, and marks the room changed on every change of its own row', () => {
    expect(run(room([]), rule.togglePause).changed).toBe(false);
    expect(run(room([]), rule.level('music', false)).changed).toBe(true);
    // Freeing a feature that is not locked returns before `touch`, so the room does not count as
    // changed.
    expect(run(room([]), rule.lock('mvol', false)).changed).toBe(false);
    expect(run(room([]), rule.lock('mvol', true)).changed).toBe(true);
  });

  it('pauses and resumes the player, shifting its start by the pause', () => {
    const r = room([1], { startedAt: 0 });
    run(r, rule.togglePause, 10_000);
    expect(r).toMatchObject({ paused: true, pausedAt: 10_000 });
    // The pause lasted 25,000 - 10,000 = 15,000 ms, and the start moves from 0 to 15,000, so the
    // time paused is not counted as played.
    expect(run(r, rule.togglePause, 25_000).result.message).toBe('继续播放');
    expect(r).toMatchObject({ paused: false, pausedAt: null, startedAt: 15_000 });
  });

  it('settles the songs played out by now, in play order, each into its singer\'s sung list', () => {
    const r = room([1, 2, 3]);
    const edit = new Edit(r);
    // Each song lasts 100 s, so the first two end at 100,000 and 200,000. The third would end at
    // 300,000, past the 250,000 asked about, and stays as the head, started when the second ended.
    rule.settle(r, edit, 250_000, (s) => s.seconds * 1000);
    expect(r.queue.map((e) => e.song.id)).toEqual([3]);
    expect(r.startedAt).toBe(200_000);
    expect(edit.changes.filter((c) => c.kind === 'sung').map((c) => c.kind === 'sung' && c.at)).toEqual([100_000, 200_000]);
  });

  it('renews the code and unbinds the room\'s guests', () => {
    const r = room([1]);
    const out = run(r, rule.renew('new'));
    expect(r.token).toBe('new');
    // The new token belongs to the room's own row, so it is marked by `touch` and does not appear
    // among the changes.
    expect(out.changes).toEqual(['unbindAll']);
  });
});

describe('where a phone means a song', () => {
  // In the second case index 4 holds song 3; one step out, index 3 holds song 1 and wins over
  // index 6, two steps away. At equal distance the lower index is tried first. An index past the
  // end searches backwards from the last entry.
  it.each([
    { case: 'where it was seen', queue: [1, 2, 3], mno: 2, mindex: 1, at: 1 },
    { case: 'the nearest of the same song', queue: [5, 1, 2, 1, 3, 3, 1], mno: 1, mindex: 4, at: 3 },
    { case: 'the earlier of two as near', queue: [5, 1, 2, 1], mno: 1, mindex: 2, at: 1 },
    { case: 'the last one when seen past the end', queue: [5, 1, 2, 1, 3], mno: 1, mindex: 999_999_999, at: 3 },
    { case: 'none when no longer queued', queue: [5, 1, 2], mno: 9, mindex: 1, at: -1 },
    { case: 'none in an empty queue', queue: [], mno: 9, mindex: 0, at: -1 },
  ])('$case', ({ queue, mno, mindex, at }) => {
    expect(rule.locate(room(queue), mno, mindex)).toBe(at);
  });
});
