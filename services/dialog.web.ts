import type { Dialog, DialogButton } from './dialogTypes';

export type { DialogButton } from './dialogTypes';

// Alert.alert does nothing in a browser, so the web build queues dialogs for DialogHost.
let dialogs: Dialog[] = [];
let nextId = 1;
const listeners = new Set<(dialogs: Dialog[]) => void>();

function publish(next: Dialog[]) {
  dialogs = next;
  listeners.forEach((listener) => listener(dialogs));
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...dialogs, { id: nextId++, title, message, buttons: shown }]);
}

export function subscribeDialogs(listener: (dialogs: Dialog[]) => void): () => void {
  listeners.add(listener);
  listener(dialogs);
  return () => {
    listeners.delete(listener);
  };
}

export function dismissDialog(id: number): void {
  publish(dialogs.filter((dialog) => dialog.id !== id));
}
