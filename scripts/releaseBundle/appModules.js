'use strict';
/**
 * The app's own native modules as their TypeScript interfaces declare them: each
 * `modules/<name>/index.ts` asks for one module with `require(Optional)NativeModule<Interface>('Name')`,
 * and its stub gets every method of that interface. A method added to an interface is stubbed at
 * once (it records its call and resolves to `answers[Name.method]`, undefined when none is set).
 */
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const MODULES = path.resolve(__dirname, '../../modules');
const REQUIRE = new Set(['requireOptionalNativeModule', 'requireNativeModule']);

/** `[{ name, file, methods }]` for every module under modules/. */
function declaredAppModules(root = MODULES) {
  const found = [];
  for (const entry of fs.readdirSync(root).sort()) {
    const file = path.join(root, entry, 'index.ts');
    if (!fs.existsSync(file)) continue;
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const interfaces = new Map();
    const requests = [];
    const visit = (node) => {
      if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        REQUIRE.has(node.expression.text) &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const type = node.typeArguments?.[0];
        requests.push({
          name: node.arguments[0].text,
          type: type && ts.isTypeReferenceNode(type) ? type.typeName.getText(source) : undefined,
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const { name, type } of requests) {
      const declaration = interfaces.get(type);
      if (!declaration) {
        throw new Error(
          `${path.relative(root, file)}: no interface ${type} in the file for ${name}`,
        );
      }
      const methods = declaration.members
        .filter((member) => ts.isMethodSignature(member) || ts.isPropertySignature(member))
        .map((member) => member.name.getText(source));
      found.push({ name, file, methods });
    }
  }
  return found;
}

/** Stubs of the app's modules; every call lands in `calls` as `['Name.method', ...args]`. */
function appModuleStubs({ calls, answers, root = MODULES }) {
  const stubs = {};
  const declared = declaredAppModules(root);
  const known = new Set(
    declared.flatMap(({ name, methods }) => methods.map((m) => `${name}.${m}`)),
  );
  for (const key of Object.keys(answers)) {
    if (!known.has(key))
      throw new Error(`an answer is set for ${key}, which no interface in modules/ declares`);
  }
  for (const { name, methods } of declared) {
    stubs[name] = Object.fromEntries(
      methods.map((method) => {
        const key = `${name}.${method}`;
        return [
          method,
          (...args) => {
            calls.push([key, ...args]);
            return Promise.resolve(answers[key]);
          },
        ];
      }),
    );
  }
  return stubs;
}

module.exports = { declaredAppModules, appModuleStubs };
