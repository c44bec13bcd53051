/**
 * The queue of in-app confirmations and notices. `showDialog` may be called from anywhere (an
 * event handler, a finished request); the one host drawn by the shell shows the first entry and
 * takes it off once a button is pressed.
 */

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogRequest {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

type Listener = (queue: readonly DialogRequest[]) => void;

let queue: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of listeners) l(queue);
}

/** A notice without buttons gets the single "OK", as the phone's own alert does. */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): number {
  const id = nextId++;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id, title, message, buttons: list }];
  publish();
  return id;
}

/** Takes the dialog off first, then runs the button, so a button that opens another dialog shows it. */
export function answerDialog(id: number, button: DialogButton | undefined): void {
  if (!queue.some((d) => d.id === id)) return;
  queue = queue.filter((d) => d.id !== id);
  publish();
  button?.onPress?.();
}

/** The back action and a press outside are the cancel button when there is one, else nothing. */
export function cancelDialog(id: number): void {
  const dialog = queue.find((d) => d.id === id);
  if (!dialog) return;
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel || dialog.buttons.length === 1) answerDialog(id, cancel ?? dialog.buttons[0]);
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

export function pendingDialogs(): readonly DialogRequest[] {
  return queue;
}

/** Cancel first, then the others in their given order: the usual reading order of a dialog's row. */
export function orderedButtons(buttons: readonly DialogButton[]): DialogButton[] {
  return [...buttons.filter((b) => b.style === 'cancel'), ...buttons.filter((b) => b.style !== 'cancel')];
}
