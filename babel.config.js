module.exports = function (api) {
  // Jest runs modules as CommonJS without Node's ES module loader: there, a dynamic import() becomes a require.
  // Bundles keep import(), which splits the web bundle.
  const isJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
