// The key stays apart from the dialog, so a page can hold one before the dialog's code is loaded.

/** What the home page reaches through the key while the dialog is shown. */
export interface UpdateDialogState {
  progress: number;
}

/** Lets the home page reach the open update dialog; `currentState` is absent while none is shown. */
export class UpdateDialogKey {
  currentState: UpdateDialogState | undefined;

  /** The dialog is shown: `state` is what the key reaches; the returned function lets it go again. */
  attach(state: UpdateDialogState): () => void {
    this.currentState = state;
    return () => {
      if (this.currentState === state) this.currentState = undefined;
    };
  }
}
