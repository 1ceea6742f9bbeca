// The app's alerts after a user action: its failure, or the backend's confirmation.
import type { Dialogs } from '../platform/ports';

/** Backend calls and the Facebook SDK reject with a text; other adapters may reject with an Error. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** A failed user action: the failure text, "Error", "Cerrar". */
export function alertFailure(dialogs: Dialogs, reason: unknown): Promise<void> {
  return dialogs.alert(failureText(reason), 'Error', 'Cerrar');
}

/** A confirmed action on the backend. */
export function alertDone(dialogs: Dialogs, message: string): Promise<void> {
  return dialogs.alert(message, 'Completado', 'Cerrar');
}
