/**
 * An IntersectionObserver for the test DOM (whose own never answers): every observed element is answered once,
 * later than the call that observed it, with the box its `getBoundingClientRect` gives, as the browser answers at
 * its next frame. The answer comes in a microtask, so that it is in before any timer a test waits on. Answers
 * the function that puts the test DOM's own back.
 */
export function answeringIntersections(): () => void {
  const own = globalThis.IntersectionObserver;
  class Answering {
    private readonly watched = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(target: Element): void {
      this.watched.add(target);
      queueMicrotask(() => {
        if (!this.watched.has(target)) return;
        const rect = target.getBoundingClientRect();
        const entry = {
          target,
          boundingClientRect: rect,
          isIntersecting: rect.top < window.innerHeight && rect.bottom >= 0 && rect.width + rect.height > 0,
        } as unknown as IntersectionObserverEntry;
        this.callback([entry], this as unknown as IntersectionObserver);
      });
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      this.watched.clear();
    }
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  }
  globalThis.IntersectionObserver = Answering as unknown as typeof IntersectionObserver;
  return () => {
    globalThis.IntersectionObserver = own;
  };
}
