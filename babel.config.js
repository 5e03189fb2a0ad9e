// Jest runs the code as CommonJS without a module loader for `import()`; there it becomes a require
// that settles later, as a fetched piece of the app would.
function dynamicImportAsRequire({ types: t }) {
  const asRequire = (path, source) =>
    path.replaceWith(
      t.callExpression(
        t.memberExpression(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
          t.identifier('then'),
        ),
        [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
      ),
    );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') asRequire(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        asRequire(path, path.node.source);
      },
    },
  };
}

module.exports = function (api) {
  // Plain Node tests draw nothing, so they skip the styling engine's JSX runtime (it pulls in React Native).
  const plainNode = api.caller((caller) => caller?.name === 'jest-logic');
  const web = api.caller((caller) => caller?.platform === 'web');
  const jest = api.env('test');
  return {
    presets: plainNode
      ? ['babel-preset-expo']
      : [['babel-preset-expo', { jsxImportSource: 'nativewind' }], 'nativewind/babel'],
    // Where object spread is compiled (the Hermes profile), the preset's loose form turns it into
    // Object.assign, which runs setters: a parsed "__proto__" key would replace the copy's prototype
    // or vanish. The standard form defines each key as an own field, as native spread does.
    plugins: [
      ...(web ? [] : [['@babel/plugin-transform-object-rest-spread', { loose: false, useBuiltIns: false }]]),
      ...(jest ? [dynamicImportAsRequire] : []),
    ],
  };
};
