// The bundler's tree shaking drops an export only when it is written on its declaration and its name
// is not read anywhere else in the module: a name in a closing `export { f, g }` list counts as read by
// that list, and so does a function's mention of itself (`{ reference: f }` in every schema of the
// validation library). A library built that way ships whole. For the libraries named here, each
// plainly listed name moves onto its own top-level declaration, and a function that names itself
// does so by its own expression's name (`export const f = function f$() {... f$ ...}`, the same
// function object). Renamed entries stay in the list.
const LIBRARIES = /[\\/]node_modules[\\/]valibot[\\/]/;

/** A function declaration that reads its own name becomes a constant bound to a named expression. */
function selfNamed(t, declaration) {
  const node = declaration.node;
  if (!t.isFunctionDeclaration(node)) return node;
  const name = node.id.name;
  const outer = declaration.scope.getBinding(name);
  const inner = `${name}$`;
  let renamed = false;
  declaration.traverse({
    ReferencedIdentifier(ref) {
      if (ref.node.name === name && ref.scope.getBinding(name) === outer) {
        ref.node.name = inner;
        renamed = true;
      }
    },
  });
  if (!renamed) return node;
  const expression = t.functionExpression(t.identifier(inner), node.params, node.body, node.generator, node.async);
  return t.variableDeclaration("const", [t.variableDeclarator(t.identifier(name), expression)]);
}

module.exports = function exportsInPlace({ types: t }) {
  return {
    name: "exports-in-place",
    visitor: {
      Program(path, state) {
        if (!LIBRARIES.test(state.filename ?? "")) return;
        const body = path.get("body");
        const declared = new Map();
        for (const statement of body) {
          const node = statement.node;
          if ((t.isFunctionDeclaration(node) || t.isClassDeclaration(node)) && node.id) declared.set(node.id.name, statement);
          else if (t.isVariableDeclaration(node) && node.declarations.length === 1 && t.isIdentifier(node.declarations[0].id)) {
            declared.set(node.declarations[0].id.name, statement);
          }
        }
        for (const statement of body) {
          const node = statement.node;
          if (!t.isExportNamedDeclaration(node) || node.source || node.declaration) continue;
          const kept = [];
          for (const specifier of node.specifiers) {
            const exported = t.isIdentifier(specifier.exported) ? specifier.exported.name : specifier.exported.value;
            const declaration = t.isExportSpecifier(specifier) ? declared.get(specifier.local.name) : undefined;
            if (declaration && specifier.local.name === exported) {
              declared.delete(exported);
              declaration.replaceWith(t.exportNamedDeclaration(selfNamed(t, declaration), []));
            } else {
              kept.push(specifier);
            }
          }
          if (kept.length === 0) statement.remove();
          else node.specifiers = kept;
        }
      },
    },
  };
};
