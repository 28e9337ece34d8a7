/// <reference types="vite-plugin-pwa/vanillajs" />
import './app/theme.css';
import { initialize } from '@ionic/core/components';
import { AppErrorHandler, installErrorHandler } from './app/app-error-handler';
import { AppRoot, afterPageLoad } from './app/app-root';
import { applyStylesheets } from './app/first-paint';
import { setUpOfflinePlay } from './app/offline-support';
import { HomePage } from './app/page-registry';
import { settings } from './app/settings';
// The first screen comes with the entry rather than one round trip after it.
import './pages/home/home';

// Production mode comes with the build: `vite build` compiles Lit's development checks out and
// turns `settings.devMode` off, which selects the release server and switches error reports on.
// A browser under automation (the test suites) never reports.
const errorHandler = new AppErrorHandler({
  devMode: settings.devMode,
  token: navigator.webdriver ? '' : settings.errorReportToken,
});
installErrorHandler(window, errorHandler);

// Ionic's tap ripple costs each tap a few frames of work on slow phones. The system back goes to
// each screen's own Back (system-back.ts): the framework's back event is on in the browser as well,
// and its iOS swipe, which closes a screen without asking, is off. A player who asks for less motion
// gets screens, alerts and toasts that appear without sliding.
initialize({
  rippleEffect: false,
  hardwareBackButton: true,
  swipeBackEnabled: false,
  animated: !matchMedia('(prefers-reduced-motion: reduce)').matches,
});
const root = new AppRoot(errorHandler);
root.rootPage = HomePage;
// The copy of the home screen in index.html shows until then; the game never shows unstyled.
void applyStylesheets().then(() => document.body.append(root));

setUpOfflinePlay({
  native: root.services.shell.isNativePlatform(),
  storageManager: navigator.storage,
  afterLoad: afterPageLoad,
  async registerServiceWorker() {
    // The development server has no service worker; it would only serve stale files there.
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    await new Promise<void>((resolve, reject) => {
      registerSW({ immediate: true, onRegisteredSW: () => resolve(), onRegisterError: reject });
    });
  },
});
