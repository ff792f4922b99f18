import { Alert } from 'react-native';

import type { Dialog, DialogButton } from './dialogTypes';

export type { DialogButton } from './dialogTypes';

/** Shows an alert dialog; without buttons it has the platform's own dismiss button. */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

// Native alerts are drawn by the system; nothing is ever queued for the in-app host.
export function subscribeDialogs(listener: (dialogs: Dialog[]) => void): () => void {
  listener([]);
  return () => {};
}

export function dismissDialog(id: number): void {
  void id;
}
