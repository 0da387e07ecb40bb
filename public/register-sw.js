// Registers the service worker that keeps the app shell for starts without a connection.
// A file of its own: the content security policy runs no inline script. It waits until the
// page is loaded and idle, so the worker's fetches never compete with the first screen.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    const idle =
      window.requestIdleCallback ||
      function (run) {
        setTimeout(run, 1000);
      };
    idle(
      function () {
        navigator.serviceWorker
          .register('/sw.js', { scope: '/', updateViaCache: 'none' })
          .catch(function () {
            // Without it the app still runs; it only needs the connection to start.
          });
      },
      { timeout: 5000 },
    );
  });
}
