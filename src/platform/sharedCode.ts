/** On the phone the whole app is one file: nothing is fetched on demand. */
export function fetchSharedCodeFirst(): void {}
