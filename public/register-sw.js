// Registers the service worker that keeps the app shell for starts without a connection.
// A file of its own: the content security policy runs no inline script.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch(function () {
        // Without it the app still runs; it only needs the connection to start.
      });
  });
}
