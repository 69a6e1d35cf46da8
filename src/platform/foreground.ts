/** Whether the app is in front of the user. */
export interface AppForeground {
  /** On screen: not hidden, minimised or sent to the background. */
  isActive(): boolean;
  /**
   * Has the user's attention. In a browser a page can be on screen while another window has the
   * focus; that page is in the background for its notices.
   */
  hasFocus(): boolean;
  /** Told whenever either changes; returns its own remover. */
  subscribe(listener: () => void): () => void;
}
