import * as SecureStore from 'expo-secure-store';

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

/** On the phone one app holds the store: no other copy of it can change the entries. */
export function onChangedElsewhere(_listener: (key: string) => void): () => void {
  return () => undefined;
}

/** Runs `work` while no other copy of the app runs work under the same name; one copy here. */
export function withStoreLock<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}
