// The sign-in provider's redirect lands here, in the window the app opened: hand the address
// to the app (same origin only) and close.
new BroadcastChannel('kovari-app-links').postMessage(location.href);
window.close();
