// Test support: the app's class-wide single instances back to their start-of-process state.
import { HomeRankingProvider } from '../provider/home_ranking_provider';
import { DioManager } from '../utils/dio_manager';
import { EventBus } from '../utils/event_bus';
import { SongUtil } from '../utils/song_util';
import { SpUtil } from '../utils/sp_util';
import { UserManger } from '../utils/user_manager';

interface Resettable {
  resetForTests?: () => void;
}

/**
 * Forgets what the shared room state, the chosen songs, the event bus, the preferences store, the
 * user session and the request layer hold. A test file that mocks one of their modules without the
 * class is passed over for that one.
 */
export function resetAppSingletons(): void {
  const singletons: (Resettable | undefined)[] = [HomeRankingProvider, SongUtil, EventBus, UserManger, SpUtil, DioManager];
  for (const singleton of singletons) singleton?.resetForTests?.();
}
