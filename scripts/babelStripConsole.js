// Release builds keep no console output: a message left in by mistake could carry personal data
// or a server answer into the device log, which other apps and bug reports can read.
module.exports = function stripConsole({ types: t }) {
  const isConsoleCall = (path) => {
    const callee = path.get('callee');
    if (!callee.isMemberExpression()) return false;
    const object = callee.get('object');
    return object.isIdentifier({ name: 'console' }) && !path.scope.hasBinding('console', true);
  };
  return {
    name: 'velmora-strip-console',
    visitor: {
      CallExpression(path) {
        if (!isConsoleCall(path)) return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
      },
    },
  };
};
