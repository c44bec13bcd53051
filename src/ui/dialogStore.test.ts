/*
 * Exercises the dialog queue without drawing anything: dialogs are added with showDialog, then
 * answered or cancelled by id, and the tests look at what stays pending and which handlers ran.
 * The queue lives in the module and is shared by the tests, so it is emptied after each one.
 */
import {
  answerDialog,
  cancelDialog,
  orderedButtons,
  pendingDialogs,
  showDialog,
  subscribeDialogs,
} from './dialogStore';

afterEach(() => {
  // Answering with no button removes a dialog without running a handler. The loop walks the old
  // array safely, since each answer replaces the queue instead of changing it.
  for (const d of pendingDialogs()) answerDialog(d.id, undefined);
});

describe('dialog queue', () => {
  it('shows dialogs one after another and runs only the pressed button', () => {
    const seen: string[][] = [];
    // The listener is called at once with the current queue, then after each change, so the first
    // entry recorded here is an empty list.
    const stop = subscribeDialogs((q) => seen.push(q.map((d) => d.title)));
    const erase = jest.fn();
    const keep = jest.fn();
    const first = showDialog('Eliminare documento', 'Vuoi eliminare "cv.pdf"?', [
      { text: 'Annulla', style: 'cancel', onPress: keep },
      { text: 'Elimina', style: 'destructive', onPress: erase },
    ]);
    showDialog('Secondo');
    answerDialog(first, pendingDialogs()[0].buttons[1]);
    expect(erase).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(seen.at(-1)).toEqual(['Secondo']);
    stop();
  });

  it('a second answer to the same dialog does nothing (double tap)', () => {
    const erase = jest.fn();
    const id = showDialog('T', undefined, [{ text: 'Elimina', style: 'destructive', onPress: erase }]);
    const button = pendingDialogs()[0].buttons[0];
    answerDialog(id, button);
    // The id has already left the queue, so the call returns before it reaches the button.
    answerDialog(id, button);
    expect(erase).toHaveBeenCalledTimes(1);
  });

  it('a notice without buttons gets "OK"; back closes it', () => {
    const id = showDialog('Offline', 'Download non disponibile offline.');
    expect(pendingDialogs()[0].buttons).toEqual([{ text: 'OK' }]);
    // The lone "OK" has no cancel style; being the only button is what lets back press it.
    cancelDialog(id);
    expect(pendingDialogs()).toEqual([]);
  });

  it('back runs the cancel button, and never the destructive one', () => {
    const keep = jest.fn();
    const erase = jest.fn();
    const id = showDialog('T', undefined, [
      { text: 'Elimina', style: 'destructive', onPress: erase },
      { text: 'Annulla', style: 'cancel', onPress: keep },
    ]);
    cancelDialog(id);
    expect(keep).toHaveBeenCalledTimes(1);
    expect(erase).not.toHaveBeenCalled();
    // Without a cancel button, two choices stay open: back must not pick one for the person.
    showDialog('Scegli', undefined, [{ text: 'A' }, { text: 'B' }]);
    // The first dialog is gone by now, so index 0 is "Scegli".
    cancelDialog(pendingDialogs()[0].id);
    expect(pendingDialogs()).toHaveLength(1);
  });

  it('puts the cancel button first', () => {
    expect(
      orderedButtons([{ text: 'Rigenera' }, { text: 'Annulla', style: 'cancel' }]).map((b) => b.text),
    ).toEqual(['Annulla', 'Rigenera']);
  });
});
