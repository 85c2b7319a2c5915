// On the web the service worker receives the pushes that arrive in the background.
export {};
