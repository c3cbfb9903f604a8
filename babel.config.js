module.exports = function (api) {
  api.cache(true);
  // No worklets in this app (animations use React Native's Animated); the worklets package is
  // still installed as a peer of a router dependency we do not use, and would otherwise bring its
  // Babel plugin into every file.
  return { presets: [['babel-preset-expo', { reanimated: false }]] };
};
