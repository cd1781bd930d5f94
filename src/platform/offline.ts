/**
 * The offline shell's page side. The service worker sees only what is fetched after it has taken
 * charge of the page, which on a first visit is after the first screen has loaded: the page names
 * the files it already has, so that the next start without network finds them too.
 */
export function keepLoadedFilesOffline(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!workers || typeof performance?.getEntriesByType !== 'function') return
  const tell = (worker: ServiceWorker | null | undefined) => {
    const urls = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(location.origin))
    worker?.postMessage({ type: 'keep', urls })
  }
  void workers.ready.then((registration) => tell(registration.active))
  // Files fetched while the worker was still taking charge went past it too.
  workers.addEventListener('controllerchange', () => tell(workers.controller))
}
