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

// The router compares route names with localeCompare while it reads the first address. The first such
// call builds the browser's collator, tens of milliseconds before the first frame on a slow phone, to
// order ASCII names that a plain comparison orders just as consistently.
function routeNamesWithoutCollator({ types: t }) {
  const compare = () =>
    t.arrowFunctionExpression(
      [t.identifier('a'), t.identifier('b')],
      t.conditionalExpression(
        t.binaryExpression('<', t.identifier('a'), t.identifier('b')),
        t.numericLiteral(-1),
        t.conditionalExpression(
          t.binaryExpression('>', t.identifier('a'), t.identifier('b')),
          t.numericLiteral(1),
          t.numericLiteral(0),
        ),
      ),
    );
  return {
    visitor: {
      CallExpression(path, state) {
        const { callee, arguments: args } = path.node;
        if (!/node_modules[\\/]expo-router[\\/]build[\\/]/.test(state.filename ?? '')) return;
        if (callee.type !== 'MemberExpression' || callee.computed || args.length !== 1) return;
        if (callee.property.name !== 'localeCompare') return;
        path.replaceWith(t.callExpression(compare(), [callee.object, args[0]]));
      },
    },
  };
}

// React Native Web's entry loads every component and API it has as soon as it is imported: lists,
// pickers, animations and dialogs that the first screen never draws. Rewritten, each name loads its
// module when it is first read. An entry of any other shape is left as it is.
function lazyReactNativeWebEntry({ types: t, template }) {
  const markAsModule = template.statement(`Object.defineProperty(exports, '__esModule', { value: true });`);
  const lazyExport = template.statement(`
    Object.defineProperty(exports, NAME, {
      enumerable: true,
      get: function () {
        var loaded = require(SOURCE);
        return loaded && loaded.__esModule ? loaded.default : loaded;
      },
    });
  `);
  const isDefaultReexport = (node) =>
    node.type === 'ExportNamedDeclaration' &&
    node.exportKind !== 'type' &&
    node.source?.type === 'StringLiteral' &&
    node.specifiers.length === 1 &&
    node.specifiers[0].type === 'ExportSpecifier' &&
    node.specifiers[0].local.name === 'default';
  return {
    visitor: {
      Program(path, state) {
        if (!/node_modules[\\/]react-native-web[\\/]dist[\\/]index\.js$/.test(state.filename ?? '')) return;
        const body = path.node.body;
        if (body.length === 0 || !body.every(isDefaultReexport)) return;
        path.node.body = [
          markAsModule(),
          ...body.map((node) =>
            lazyExport({
              NAME: t.stringLiteral(node.specifiers[0].exported.name),
              SOURCE: t.stringLiteral(node.source.value),
            }),
          ),
        ];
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
      routeNamesWithoutCollator,
      ...(web ? [lazyReactNativeWebEntry] : []),
    ],
  };
};
