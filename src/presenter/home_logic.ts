import { downloadToFile, type DownloadProgress } from '../platform/download';
import { getExternalStorageDirectory, openFile } from '../platform/files';
import { debugLog } from '../platform/log';

export interface HomeLogicImpl {
  downloadApk(onProgress: DownloadProgress, onFailure: (error: unknown) => void, url: string): Promise<void>;
}

/** The client settings of the update download, apart from the service's request layer. */
export const UPDATE_CLIENT = Object.freeze({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
/** A package is large and phones are slow: the download itself may be silent for up to 5 minutes. */
export const APK_RECEIVE_TIMEOUT_MS = 300_000;
export const APK_FILE_NAME = 'update.apk';

/** Downloads the new package into the app's own storage and offers it for installation. */
export class HomeLogic implements HomeLogicImpl {
  private readonly client = { ...UPDATE_CLIENT };

  async downloadApk(onProgress: DownloadProgress, onFailure: (error: unknown) => void, url: string): Promise<void> {
    let path: string;
    try {
      const dir = await getExternalStorageDirectory();
      path = `${dir.path}/${APK_FILE_NAME}`;
      await downloadToFile(url, path, {
        connectTimeoutMs: this.client.connectTimeoutMs,
        receiveTimeoutMs: APK_RECEIVE_TIMEOUT_MS,
        onProgress,
      });
    } catch (error: unknown) {
      debugLog('update download failed', error);
      onFailure(error);
      return;
    }
    await this._installApk(path);
  }

  /** Hands the package to the system: on Android a download the package installer offers to open. */
  _installApk(path: string): Promise<boolean> {
    return openFile(path, APK_FILE_NAME);
  }
}
