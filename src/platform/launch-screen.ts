/**
 * The launch screen: the splash page's first frame, drawn by index.html itself so that a start
 * shows it before any script has arrived. The app draws over it; once the first route has been
 * painted it is no longer needed and goes.
 */
export interface LaunchScreen {
  hide(): void;
}

export const webLaunchScreen: LaunchScreen = {
  hide() {
    document.getElementById('launch-screen')?.remove();
  },
};
