/** Services of the running application itself. */
export interface Runtime {
  version(): { name: string; code: number };
  /** Opens an address with the system (a browser tab on the web). */
  openURL(url: string): void;
  restart(): void;
}

export function createWebRuntime(name: string, code: number): Runtime {
  return {
    version: () => ({ name, code }),
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    restart() {
      window.location.reload();
    },
  };
}
