// Leaves StyleSheet.create(...) tables unmutated: the look is checked in the browser, not by Jest.
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

function isStyleSheetCreate(path) {
  if (!path.isCallExpression()) return false;
  const callee = path.node.callee;
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'StyleSheet' &&
    callee.property.type === 'Identifier' &&
    callee.property.name === 'create'
  );
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'style-sheets', {
    shouldIgnore: (path) => (isStyleSheetCreate(path) ? 'a style sheet' : undefined),
  }),
];
