import { createRoot } from 'react-dom/client';
import './platform/base.css';
import './res/fonts.css';
import { installApp } from './install';
import { SpUtil } from './utils/sp_util';
import { UserManger } from './utils/user_manager';
import { DataUtils } from './utils/data_utils';
import { homeRankingProvider } from './provider/home_ranking_provider';
import { RecommendSongListModelEntity } from './model/recommend_song_list_model_entity';
import { readAnswer } from './model/read_answer';
import { initAnalytics } from './platform/analytics';
import { lockPortrait } from './platform/orientation';
import { initCrashReport, runGuarded, ErrorBoundary } from './platform/crash_report';
import { adSdk } from './platform/ad_sdk';
import { settings } from './platform/settings';
import { debugLog } from './platform/log';
import { keepShownPictures } from './platform/picture_cache';
import { firstPageRoute, preloadFirstPage, TembrelApp } from './tembrel_app';
import { askFirstSongsEarly } from './state/home_first_songs';

/** Asks for the ranking categories and the binding flag; nothing without a logged-in user. */
export function _loadRemoteRankData(): void {
  homeRankingProvider.loadRankingCategories();
}

/** Puts a requested-songs answer into the shared state, only when it carries a list. */
export function _parseData(map: unknown): void {
  const entity = readAnswer(RecommendSongListModelEntity, map);
  const data = entity.data;
  if (data?.data === undefined) return;
  homeRankingProvider.setSongCount(data.count);
  homeRankingProvider.setSongSelectedList(data.data);
}

/** Asks for page 1 of the room's queue, with whatever union id there is (possibly ""). */
export function _loadRemoteSongList(): void {
  DataUtils.songListChoosed(UserManger.getUserUnionid(), '1')
    .then(_parseData)
    .catch((error: unknown) => debugLog('queue load failed', error));
}

/** The start-up sequence; each step waits for the one before. */
export async function main(container: HTMLElement): Promise<void> {
  installApp();
  // the browser's toolkit is ready once the module runs: nothing to bind first
  await SpUtil.getInstance();
  _loadRemoteRankData();
  _loadRemoteSongList();
  // the home page's first songs go out now, beside the start-up's requests, rather than once it is drawn
  // (on a slow line they would then queue behind its pictures)
  // (not when the page's start-up script asked the categories: the page then asks the first category's songs,
  // which that script has asked for too)
  if (firstPageRoute() === 'TabNavigator' && !window.liradoEarlyAnswers) askFirstSongsEarly(UserManger.getUserUnionid(), homeRankingProvider.homeRankingList?.[0]?.name ?? '');
  // the first page's code loads while the outside services start
  const firstPageLoaded = preloadFirstPage();
  await initAnalytics({ androidKey: settings.umengKeyAndroid, iosKey: settings.umengKeyIos, logEnabled: true });
  await lockPortrait();
  await firstPageLoaded;
  runGuarded(() => {
    createRoot(container).render(
      <ErrorBoundary>
        <TembrelApp />
      </ErrorBoundary>,
    );
  });
  initCrashReport({ androidAppId: settings.buglyIdAndroid, iosAppId: settings.buglyIdIos });
  await adSdk.register();
  await adSdk.getSdkVersion();
}

if (import.meta.env.MODE !== 'test') {
  const container = document.getElementById('root');
  if (container) void main(container);
  // the offline shell and the picture cache; only built apps have a service worker
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js').catch((error: unknown) => debugLog('service worker', error));
      void navigator.serviceWorker.ready.then(keepShownPictures);
    });
  }
}
