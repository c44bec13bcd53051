// Adds a production or a Jest plugin to Expo's preset, caching the result under both flags.
module.exports = function (api) {
  const release = api.env('production');
  const jest = api.env('test');
  api.cache.using(() => `${release} ${jest}`);
  const plugins = [];
  if (release) plugins.push('./scripts/babelStripConsole');
  if (jest) plugins.push('./scripts/babelImportUnderJest');
  return { presets: ['babel-preset-expo'], plugins };
};
