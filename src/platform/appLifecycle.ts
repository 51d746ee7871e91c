/** One press of the phone's back button, with whether the navigation history has an earlier entry. */
export interface BackButtonPress {
  canGoBack: boolean;
}

export interface AppLifecycle {
  /** Calls `handler` for each back-button press; returns a function that ends the subscription. */
  onBackButton(handler: (press: BackButtonPress) => void): () => void;
  exitApp(): void;
  /** Starts the app again from the very beginning, as at a cold start. */
  restartApp(): void;
}

export const webAppLifecycle: AppLifecycle = {
  // A browser has no hardware back button, so on the web no press is ever reported; the browser's own
  // back control moves through the history by itself.
  onBackButton: () => () => undefined,
  exitApp() {
    window.close();
  },
  restartApp() {
    // Loading the page address without its fragment is a full reload at the start route, and the
    // replaced entry keeps the old screen out of the history.
    window.location.replace(window.location.href.split("#")[0]);
  },
};
