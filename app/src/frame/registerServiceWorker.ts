/** An installed app has its code on the device already: nothing to register. */
export function registerServiceWorker(): void {}
