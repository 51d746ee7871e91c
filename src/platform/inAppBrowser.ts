/** A browser view over the app, for the operator's payment page. */
export interface InAppBrowser {
  /**
   * Makes the view ready, showing `waitText`, while the rider's tap still counts: call it synchronously in
   * the tap handler that starts a payment, since the payment address only arrives later and a browser
   * refuses a window that is not opened close to a tap.
   */
  prepare(waitText: string): void;
  /** Shows `url` (in the prepared view, if any); completes when the view is open, fails when it cannot be. */
  open(url: string): Promise<void>;
  /** Fails when the view is already closed (the rider closed it). */
  close(): Promise<void>;
  /** Drops a prepared view that no `open` used, when the payment ends before it has an address. */
  release(): void;
}
