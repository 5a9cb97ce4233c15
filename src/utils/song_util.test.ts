/*
 * The set of chosen ids is checked through both the exported instance and fresh constructions,
 * which are the same object over one static map.
 */
import { SongUtil, songUtil } from './song_util';

describe('SongUtil', () => {

  it('shares one set of ids between the top-level instance and every construction', () => {
    expect(new SongUtil()).toBe(songUtil);
    new SongUtil().put('1001');
    expect(songUtil.isSelected('1001')).toBe(true);
  });

  it('answers whether an id was added, and remove tells whether it was present', () => {
    songUtil.put('42');
    // The second `put` overwrites the same key, so a single `remove` is enough to clear the id.
    songUtil.put('42');
    expect(songUtil.isSelected('42')).toBe(true);
    expect(songUtil.isSelected('43')).toBe(false);
    expect(songUtil.remove('42')).toBe(true);
    expect(songUtil.isSelected('42')).toBe(false);
    expect(songUtil.remove('42')).toBe(false);
  });

  it('answers false when removing an id that was never added', () => {
    expect(songUtil.remove('never')).toBe(false);
  });

  it('keeps ids as texts: "7" and "07" are different songs', () => {
    songUtil.put('7');
    expect(songUtil.isSelected('07')).toBe(false);
  });

  it('ignores an absent id', () => {
    // `put` returns before touching the map, so undefined never becomes a key.
    songUtil.put(undefined);
    expect(songUtil.isSelected(undefined)).toBe(false);
    expect(songUtil.remove(null)).toBe(false);
  });
});
