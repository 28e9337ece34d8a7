export interface AlertButton {
  text: string;
  /** "cancel" only closes the alert. */
  role?: 'cancel' | 'confirm';
  /** Runs when the button is tapped; returning false keeps the alert open. */
  handler?: (values: Record<string, string>) => unknown;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'number' | 'tel' | 'email';
  placeholder?: string;
  value?: string;
  attributes?: Record<string, string>;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface AlertResult {
  role?: string;
  /** The text inputs' values by name, when the alert had inputs. */
  values: Record<string, string>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

/** Alerts, loading indicators and toasts of the screen framework. */
export interface Dialogs {
  /** Shows the alert; resolves when it has been closed, with the role of the button that closed it. */
  alert(options: AlertOptions): Promise<AlertResult>;
  /** Shows a loading indicator until its handle is dismissed. */
  loading(message: string): Promise<LoadingHandle>;
  toast(options: ToastOptions): Promise<void>;
}
