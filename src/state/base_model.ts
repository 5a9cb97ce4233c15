import { ChangeNotifier } from '../platform/value_notifier';
import { ViewState } from './view_state';

/** A list model that tells its screen about every state it passes through, also a repeated one. */
export class BaseModel extends ChangeNotifier {
  viewState: ViewState = ViewState.None;
  private _disposed = false;

  /** The screen that owned the model has gone: answers that arrive later change nothing. */
  get disposed(): boolean {
    return this._disposed;
  }

  setState(state: ViewState): void {
    if (this._disposed) return;
    this.viewState = state;
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
