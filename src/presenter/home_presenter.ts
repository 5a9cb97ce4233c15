import type { HomeLogicImpl } from './home_logic';

/** What the home page offers the update flow. */
export interface HomePageImpl {
  showUpdateDialog(versionText: string, apkUrl: string): void;
  showDownloadProgress(value: number): void;
  showDownloadFailed(): void;
}

export interface HomePresenterImpl {
  downloadApk(url: string): void;
  stop(): void;
}

/** The download's own client and code load when an update is first accepted, not with the home page. */
const logicWhenNeeded: HomeLogicImpl = {
  async downloadApk(onProgress, onFailure, url) {
    const { HomeLogic } = await import('./home_logic');
    return new HomeLogic().downloadApk(onProgress, onFailure, url);
  },
};

/** Runs the package download for the home page and reports back to it. */
export class HomePresenter implements HomePresenterImpl {
  constructor(
    private readonly view: HomePageImpl,
    private readonly logic: HomeLogicImpl = logicWhenNeeded,
  ) {}

  downloadApk(url: string): void {
    void this.logic.downloadApk(
      (received, total) => this.view.showDownloadProgress(received / total),
      () => this.view.showDownloadFailed(),
      url,
    );
  }

  stop(): void {}
}
