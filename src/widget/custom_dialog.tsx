import type { ReactNode } from 'react';
import { SpUtil } from '../utils/sp_util';
import { Strings } from '../res/strings';
import { leaveApp } from '../platform/app_exit';
import { settings } from '../platform/settings';
import styles from './placeholder.module.css';

// Interim consent page: agreeing stores the flag and hands over to the root's callback.
export function CustomDialog({ callback }: { callback?: () => void }): ReactNode {
  return (
    <div className={styles.barrier}>
      <div className={styles.card}>
        <h1 className={styles.title}>用户隐私政策</h1>
        <p className={styles.body}>
          欢迎使用Lirado，请您先充分阅读并理解
          <a href={settings.privacyUrl} target="_blank" rel="noreferrer">《隐私权政策》</a>与
          <a href={settings.agreementUrl} target="_blank" rel="noreferrer">《用户服务协议》</a>：
        </p>
        <p className={styles.body}>如您同意，请点击下方按钮开始接受我们的服务</p>
        <div className={styles.row}>
          <button type="button" className={styles.grey} onClick={leaveApp}>暂不使用</button>
          <button
            type="button"
            className={styles.pink}
            onClick={() => {
              void SpUtil.putBool(Strings.AGREE_YINSI, true);
              callback?.();
            }}
          >
            同意并继续
          </button>
        </div>
      </div>
    </div>
  );
}
