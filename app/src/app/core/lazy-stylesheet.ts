const loading = new Map<string, Promise<void>>();

/**
 * Adds a stylesheet that the build emits without linking it (a style bundle with "inject": false in
 * angular.json), once, and resolves when it applies. A failed load is logged and resolves too: the
 * widget then works unstyled rather than not at all.
 */
export function loadStylesheet(href: string): Promise<void> {
  let done = loading.get(href);
  if (!done) {
    done = new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = () => resolve();
      link.onerror = () => {
        console.error('Could not load the stylesheet ' + href);
        loading.delete(href);
        link.remove();
        resolve();
      };
      document.head.appendChild(link);
    });
    loading.set(href, done);
  }
  return done;
}
