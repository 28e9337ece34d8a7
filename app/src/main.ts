import './app/theme.css';
import { initialize } from '@ionic/core/components';
import { AppErrorHandler, installErrorHandler } from './app/app-error-handler';
import { AppRoot } from './app/app-root';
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
