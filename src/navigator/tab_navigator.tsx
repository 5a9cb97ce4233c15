import { useEffect, useState, type ReactNode } from 'react';
import { EventBus } from '../utils/event_bus';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { UserManger } from '../utils/user_manager';
import { HomeSongListModelData } from '../model/home_song_list_model_entity';
import styles from '../widget/placeholder.module.css';

// Interim tab page: the binding state, the scan action and the queue count.
export function TabNavigator(): ReactNode {
  const [bound, setBound] = useState(UserManger.isUserBind());
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    const bus = new EventBus();
    bus.register('bind', (arg) => {
      if (arg instanceof HomeSongListModelData && arg.bind === true) setBound(UserManger.isUserBind());
    });
    bus.register('song_list_key', (arg) => setCount(typeof arg === 'number' ? arg : undefined));
    return () => {
      bus.unregister('bind');
      bus.unregister('song_list_key');
    };
  }, []);
  return (
    <div className={styles.page}>
      <div className={styles.status}>{bound ? '已绑定房台' : '未绑定房台'}</div>
      {count !== undefined && <div className={styles.status}>已点 {count} 首</div>}
      <button type="button" className={styles.wechat} onClick={() => void homeRankingProvider.scan()}>
        扫码绑定
      </button>
    </div>
  );
}
