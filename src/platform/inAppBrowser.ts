/** A browser view over the app, for the operator's payment page. */
export interface InAppBrowser {
  /** Completes when the view is open; fails when it cannot be opened. */
  open(url: string): Promise<void>;
  /** Fails when the view is already closed (the rider closed it). */
  close(): Promise<void>;
}
