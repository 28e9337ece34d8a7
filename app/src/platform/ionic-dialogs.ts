import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { ErrorSink } from '../app/error-sink';
import type { AlertButton, AlertOptions, AlertResult, Dialogs, LoadingHandle, ToastOptions } from './dialogs';

/**
 * Alerts, loading indicators and toasts drawn by Ionic's overlay controllers. Each overlay's element
 * is loaded on its first use, which keeps it out of the start-up code.
 */
export class IonicDialogs implements Dialogs {
  constructor(private readonly errorHandler: ErrorSink) {}

  async alert(options: AlertOptions): Promise<AlertResult> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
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
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    const loading = await loadingController.create({ message });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async toast(options: ToastOptions): Promise<void> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    const toast = await toastController.create(options);
    await toast.present();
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
