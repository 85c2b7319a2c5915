// Expo's preset; for the web, imports from Paper's index are rewritten to the modules that define
// them (Paper's own plugin), since the index alone pulls every Paper component into the bundle.
// Under Jest, import() of a page loaded when first opened becomes a require: Metro splits it off
// in the app's bundles, and Jest runs without native modules of its own.
module.exports = function config(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const jest = api.env('test');
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./paperModules') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(web ? [paperImports] : []),
      ...(jest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
