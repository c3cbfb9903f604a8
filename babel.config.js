module.exports = function (api) {
  api.cache(true);
  return {
    // No worklets in this app (animations use React Native's Animated); the worklets package is
    // still installed as a peer of a router dependency we do not use, and would otherwise bring
    // its Babel plugin into every file.
    presets: [['babel-preset-expo', { reanimated: false }]],
    // Metro cannot drop unused exports, so a plain import of Paper bundles every component it
    // has; Paper's plugin points each import at the one module that defines it. Only in release
    // builds, as Paper advises: tests keep importing the package as a whole.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
