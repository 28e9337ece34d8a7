/// <reference types="vite-plugin-pwa/vanillajs" />
import './app/theme.css';
import { initialize } from '@ionic/core/components';
import { AppErrorHandler, installErrorHandler } from './app/app-error-handler';
import { AppRoot } from './app/app-root';
import { setUpOfflinePlay } from './app/offline-support';
import { HomePage } from './app/page-registry';
import { settings } from './app/settings';

// Production mode comes with the build: `vite build` compiles Lit's development checks out and
// turns `settings.devMode` off, which selects the release server and switches error reports on.
// A browser under automation (the test suites) never reports.
const errorHandler = new AppErrorHandler({
  devMode: settings.devMode,
  token: navigator.webdriver ? '' : settings.errorReportToken,
});
installErrorHandler(window, errorHandler);

initialize();
const root = new AppRoot(errorHandler);
root.rootPage = HomePage;
document.body.append(root);

setUpOfflinePlay({
  native: root.services.shell.isNativePlatform(),
  storageManager: navigator.storage,
  afterLoad(step) {
    if (document.readyState === 'complete') step();
    else window.addEventListener('load', step, { once: true });
  },
  async registerServiceWorker() {
    // The development server has no service worker; it would only serve stale files there.
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    await new Promise<void>((resolve, reject) => {
      registerSW({ immediate: true, onRegisteredSW: () => resolve(), onRegisterError: reject });
    });
  },
});
