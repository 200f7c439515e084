/**
 * The system's back gesture (the browser's history, a phone's back button). While the app
 * handles it, a gesture comes to `onBack` instead of leaving the app.
 */
export interface SystemBack {
  /**
   * `handlesBack`: the app has somewhere to go back to, or a screen that asks first;
   * `guardsLeaving`: leaving the app altogether should be confirmed by the system, where it can.
   */
  update(state: { readonly handlesBack: boolean; readonly guardsLeaving: boolean }): void;
  /** Called on each back gesture while the app handles them; returns the unsubscription. */
  onBack(listener: () => void): () => void;
}
