/** In the browser the page's own address is the launching link. */
export function initialLink(): Promise<string | null> {
  return Promise.resolve(window.location.href);
}

/** A web page receives no links while it runs; a new link loads the page afresh. */
export function subscribeLinks(_handler: (link: string) => void): void {}
