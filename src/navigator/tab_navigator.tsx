import { useEffect, useState, type ReactNode } from 'react';
import { BIND_EVENT, EventBus, SONG_LIST_KEY_EVENT } from '../utils/event_bus';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { UserManger } from '../utils/user_manager';
import { NavigatorUtil } from '../utils/navigator_util';
import styles from '../widget/placeholder.module.css';
import { keyWordSearchResults } from '../state/material_search_model';
import { RecommendClassfyWidget } from '../widget/recommend_classfy_widget';
import { RecommendWidget } from '../widget/recommend_widget';
import { SearchInput } from '../widget/search_input';
import { RANKING_TILE, SINGER_TILE, SongSingerWidget } from '../widget/song_singer_widget';

// Interim tab page: the binding state, the scan action, the queue count and the ways into the catalogue.
export function TabNavigator(): ReactNode {
  const [bound, setBound] = useState(UserManger.isUserBind());
  const [categories, setCategories] = useState(homeRankingProvider.homeRankingList ?? []);
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    const bus = new EventBus();
    bus.register(BIND_EVENT, (arg) => {
      if (arg?.bind === true) setBound(UserManger.isUserBind());
      setCategories(homeRankingProvider.homeRankingList ?? []);
    });
    bus.register(SONG_LIST_KEY_EVENT, (arg) => setCount(arg));
    return () => {
      bus.unregister(BIND_EVENT);
      bus.unregister(SONG_LIST_KEY_EVENT);
    };
  }, []);
  return (
    <div className={styles.page}>
      <div className={styles.status}>{bound ? '已绑定房台' : '未绑定房台'}</div>
      {count !== undefined && <div className={styles.status}>已点 {count} 首</div>}
      <button type="button" className={styles.wechat} onClick={() => void homeRankingProvider.scan()}>
        扫码绑定
      </button>
      {/* until the tab bar is in place, the queue and the remote control open as pages */}
      <button type="button" className={styles.wechat} onClick={() => void NavigatorUtil.push('HomeSongListPage')}>
        已点
      </button>
      <button type="button" className={styles.wechat} onClick={() => void NavigatorUtil.push('HomeTunePage')}>
        调音
      </button>
      <div style={{ width: '100%', background: '#f6f6f6', paddingBottom: 12 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <SearchInput getResults={keyWordSearchResults} />
        </div>
        <SongSingerWidget paths={[SINGER_TILE, RANKING_TILE]} />
        <RecommendWidget />
        <RecommendClassfyWidget categories={categories} />
      </div>
    </div>
  );
}
