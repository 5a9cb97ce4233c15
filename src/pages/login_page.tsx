import { useEffect, type ReactNode } from 'react';
import { sendAuth, weChatResponses } from '../platform/wechat';
import { platform } from '../platform/platform';
import { HomeSongListServive } from '../state/home_song_list_service';
import { NavigatorUtil } from '../utils/navigator_util';
import { UserManger } from '../utils/user_manager';
import styles from '../widget/placeholder.module.css';

// Interim login: WeChat authorisation, code to session, then the tab navigator.
export function LoginPage(): ReactNode {
  useEffect(
    () =>
      weChatResponses.subscribe((response) => {
        if (response.kind !== 'auth' || !response.code) return;
        void new HomeSongListServive()
          .wechatUserLogin({ code: response.code, app: platform.isAndroid ? 'velmora_dgt' : 'lirado' }, undefined)
          .then(async (login) => {
            if (!login) return;
            await UserManger.saveLoginModel(login);
            NavigatorUtil.replaceAll('TabNavigator');
          });
      }),
    [],
  );
  return (
    <div className={styles.page}>
      <img src="/assets/images/splash_logo.png" alt="Lirado" width={242} />
      <button
        type="button"
        className={styles.wechat}
        onClick={() => sendAuth({ scope: 'snsapi_userinfo', state: crypto.randomUUID() })}
      >
        微信登录
      </button>
    </div>
  );
}
