import '../app/theme.css';
import './console.css';
import { initialize } from '@ionic/core/components';
import { AppErrorHandler, installErrorHandler } from '../app/app-error-handler';
import { readSettings } from '../app/settings';
import { IonicDialogs } from '../platform/ionic-dialogs';
import { ConsoleApi, tabSession } from './console-api';
import './console-app';
import type { ConsoleApp } from './console-app';

// The console is served one folder below the game.
const settings = readSettings(import.meta.env, new URL('..', location.href).href);
const errorHandler = new AppErrorHandler({
  devMode: settings.devMode,
  token: navigator.webdriver ? '' : settings.errorReportToken,
});
installErrorHandler(window, errorHandler);
initialize({ rippleEffect: false });

const app = document.createElement('quillora-console') as ConsoleApp;
app.api = new ConsoleApi(settings.apiEndpoint, tabSession(sessionStorage));
app.dialogs = new IonicDialogs(errorHandler);
document.body.append(app);
