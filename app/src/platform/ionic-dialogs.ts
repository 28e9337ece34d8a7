import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { ErrorSink } from '../app/error-sink';
import type { AlertButton, AlertOptions, AlertResult, Dialogs, LoadingHandle, ToastOptions } from './dialogs';

/**
 * Alerts, loading indicators and toasts drawn by Ionic's overlay controllers. Each overlay's element
 * is loaded apart from the start-up code: the alert's once the page has loaded (`preloadAlert`), the
 * others on first use. Where an element cannot be fetched (no network before the game's files are
 * kept on the phone), an alert falls back to the browser's own dialogs and an indicator or a toast is
 * left out, so a failure is still told.
 */
export class IonicDialogs implements Dialogs {
  private alertElement?: Promise<void>;

  constructor(private readonly errorHandler: ErrorSink) {}

  /** Fetches the alert's element ahead of need. */
  preloadAlert(): void {
    this.loadAlert().catch((error: unknown) => console.warn('The alert could not be loaded yet:', error));
  }

  async alert(options: AlertOptions): Promise<AlertResult> {
    try {
      await this.loadAlert();
    } catch {
      return this.plainAlert(options);
    }
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      // Ionic takes an explicit undefined as "no list" and fails; an alert without inputs has an empty one.
      inputs: options.inputs ?? [],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler && ((values?: Record<string, string>) => this.runButton(button, values)),
      })),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { role, values: data?.values ?? {} };
  }

  async loading(message: string): Promise<LoadingHandle> {
    try {
      (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    } catch (error) {
      console.warn('The loading indicator could not be loaded:', error);
      return { dismiss: async () => undefined };
    }
    const loading = await loadingController.create({ message });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async toast(options: ToastOptions): Promise<void> {
    try {
      (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    } catch (error) {
      console.warn(`The notice "${options.message}" could not be shown:`, error);
      return;
    }
    const toast = await toastController.create(options);
    await toast.present();
  }

  /** Fetched once; a failed fetch is tried again at the next alert. */
  private loadAlert(): Promise<void> {
    this.alertElement ??= import('@ionic/core/components/ion-alert.js').then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        this.alertElement = undefined;
        throw error;
      },
    );
    return this.alertElement;
  }

  /** The alert in the browser's own dialogs: a confirmation as OK and Cancel, one input as a prompt. */
  private async plainAlert(options: AlertOptions): Promise<AlertResult> {
    const text = [options.header, options.subHeader, options.message].filter(Boolean).join('\n\n');
    const act = options.buttons.find((button) => button.role !== 'cancel');
    const cancel = options.buttons.find((button) => button.role === 'cancel');
    const [input] = options.inputs ?? [];
    let values: Record<string, string> = {};
    if (input) {
      const typed = window.prompt(text, input.value ?? '');
      if (typed === null) return { role: 'cancel', values };
      values = { [input.name]: typed };
    } else if (act && cancel) {
      if (!window.confirm(text)) return { role: 'cancel', values };
    } else {
      window.alert(text);
    }
    if (act) await this.runButton(act, values);
    return { role: (act ?? cancel)?.role, values };
  }

  // Only false keeps the alert open; anything else the handler returns would replace the alert's values.
  // A failing handler closes the alert and its error goes to the error handler.
  private async runButton(
    button: AlertButton,
    values: Record<string, string> | undefined,
  ): Promise<false | undefined> {
    try {
      return (await button.handler?.(values ?? {})) === false ? false : undefined;
    } catch (error) {
      this.errorHandler.handleError(error);
      return undefined;
    }
  }
}
