// Under Jest the code runs as CommonJS without a bundler: a module fetched apart in the app,
// `import('x')`, is simply required there, still answered as a promise.
module.exports = function importUnderJest({ types: t }) {
  return {
    name: 'velmora-import-under-jest',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], required);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
      },
    },
  };
};
