import type { onBackKey as phoneOnBackKey } from "./backKey";

// The browser has no back key of its own: the navigator turns its Back and Escape into one
// (`pressBackKey`), asking these handlers first, the last registered first.
const handlers: (() => boolean)[] = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const watch of watchers) watch();
}

export const onBackKey: typeof phoneOnBackKey = (handler) => {
  const own = () => handler();
  handlers.push(own);
  changed();
  return () => {
    const at = handlers.indexOf(own);
    if (at < 0) return;
    handlers.splice(at, 1);
    changed();
  };
};

/** True while a handler waits for the key: Back then has something to do even at the stack's root. */
export function backKeyHeld(): boolean {
  return handlers.length > 0;
}

/** Runs `watch` whenever a handler comes or goes; answers the unsubscribing function. */
export function watchBackKey(watch: () => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}

/** The back key pressed: true when a handler took it. */
export function pressBackKey(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}
