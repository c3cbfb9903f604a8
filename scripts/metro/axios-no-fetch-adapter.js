// Stands in for axios' fetch adapter in the app's web bundle (see metro.config.js). The app's
// requests go through XMLHttpRequest: axios' default order tries its xhr adapter first, and every
// platform the app is bundled for (the browser, React Native) has one, so the fetch adapter is
// never chosen. Its module would still be evaluated with axios and ship in the bundle.
// Asked for by name, it answers as axios answers for a platform without fetch.
module.exports = {
  getFetch: () => false,
  isFetchAdapter: () => false,
};
