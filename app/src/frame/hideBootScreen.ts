/** Outside the web build the platform's own splash screen is the boot screen. */
export function hideBootScreen(): void {}
