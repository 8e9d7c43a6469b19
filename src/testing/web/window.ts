import { Window as HappyWindow } from 'happy-dom';

/**
 * A fresh happy-dom window for host tests. Its timers go through the global
 * ones, so that vi.useFakeTimers() drives them too (happy-dom keeps its own
 * references otherwise). Child frames never load.
 */
export function testWindow(url = 'https://app.test/index.html'): Window {
  const happy = new HappyWindow({ url, settings: { navigation: { disableChildFrameNavigation: true } } });
  Object.assign(happy, {
    setTimeout: (fn: () => void, ms?: number) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => globalThis.clearTimeout(id),
    setInterval: (fn: () => void, ms?: number) => globalThis.setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => globalThis.clearInterval(id),
  });
  return happy as unknown as Window;
}

/** Releases a window made by testWindow. */
export async function closeTestWindow(win: Window): Promise<void> {
  await (win as unknown as HappyWindow).happyDOM.abort();
  (win as unknown as HappyWindow).close();
}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((node) => node.textContent === text);
}

/** The window's own event classes (the DOM typing of Window does not list them). */
export function events(win: Window): {
  Event: typeof Event;
  KeyboardEvent: typeof KeyboardEvent;
  PopStateEvent: typeof PopStateEvent;
  PointerEvent: typeof PointerEvent;
} {
  return win as unknown as ReturnType<typeof events>;
}
