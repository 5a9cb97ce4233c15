import { describe, expect, it } from 'vitest';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { EventBus } from '../utils/event_bus';
import { songUtil } from '../utils/song_util';

// the two tests run in order: what the first leaves behind, the shared set-up clears before the second
describe('the app single instances between tests', () => {
  const heard: unknown[] = [];

  it('are changed by one test', () => {
    new EventBus().register('song_list_key', (count) => heard.push(count));
    homeRankingProvider.setBind(true);
    songUtil.put('77');
    new EventBus().postEvent('song_list_key', 3);
    expect(heard).toEqual([3]);
  });

  it('start afresh in the next', () => {
    new EventBus().postEvent('song_list_key', 4);
    expect(heard).toEqual([3]);
    expect(homeRankingProvider.bind).toBe(false);
    expect(songUtil.isSelected('77')).toBe(false);
  });
});
