module.exports = function (api) {
  // Plain Node tests draw nothing, so they skip the styling engine's JSX runtime (it pulls in React Native).
  const plainNode = api.caller((caller) => caller?.name === 'jest-logic');
  return {
    presets: plainNode
      ? ['babel-preset-expo']
      : [['babel-preset-expo', { jsxImportSource: 'nativewind' }], 'nativewind/babel'],
  };
};
