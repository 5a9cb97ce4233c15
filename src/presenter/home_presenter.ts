import { HomeLogic, type HomeLogicImpl } from './home_logic';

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

/** Runs the package download for the home page and reports back to it. */
export class HomePresenter implements HomePresenterImpl {
  constructor(
    private readonly view: HomePageImpl,
    private readonly logic: HomeLogicImpl = new HomeLogic(),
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
