/*
 * Pins the keys of the request body and their order; comparing entries instead of objects is what
 * makes the order count.
 */
import { RequestASong } from './request_a_song';

describe('RequestASong', () => {
  it('writes exactly songid, musicname, origin and unionid, in that order', () => {
    const json = new RequestASong({ songid: '1024', musicname: '小幸运', origin: '', unionid: 'u-1' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['songid', '1024'],
      ['musicname', '小幸运'],
      ['origin', ''],
      ['unionid', 'u-1'],
    ]);
  });
});
