export function buildWeb(options: { apiBaseUrl: string; outDir?: string }): string;
