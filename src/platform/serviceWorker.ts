/** The phone app ships its files inside the package: nothing to keep for an offline start. */
export function registerServiceWorker(): void {}
