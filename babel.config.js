module.exports = function (api) {
  // Plain Node tests draw nothing, so they skip the styling engine's JSX runtime (it pulls in React Native).
  const plainNode = api.caller((caller) => caller?.name === 'jest-logic');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: plainNode
      ? ['babel-preset-expo']
      : [['babel-preset-expo', { jsxImportSource: 'nativewind' }], 'nativewind/babel'],
    // Where object spread is compiled (the Hermes profile), the preset's loose form turns it into
    // Object.assign, which runs setters: a parsed "__proto__" key would replace the copy's prototype
    // or vanish. The standard form defines each key as an own field, as native spread does.
    plugins: web ? [] : [['@babel/plugin-transform-object-rest-spread', { loose: false, useBuiltIns: false }]],
  };
};
