#!/usr/bin/env node
// The Kotlin sources of the native modules cannot be compiled on a machine without the Android
// SDK, so every change is at least parsed with a Kotlin grammar: a syntax error fails here.
//
// Usage: node scripts/check-kotlin.js [directory ...]   (default: modules)
const fs = require('node:fs');
const path = require('node:path');
const { Parser, Language } = require('web-tree-sitter');

function kotlinFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'build' && !entry.name.startsWith('.')) {
        found.push(...kotlinFiles(full));
      }
    } else if (/\.kts?$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

function problems(node, out = []) {
  if (node.isError || node.isMissing) {
    const { row, column } = node.startPosition;
    const what = node.isMissing ? `missing ${node.type}` : 'syntax error';
    out.push({ line: row + 1, column: column + 1, what });
    // An error node's children only repeat the same complaint.
    if (node.isError) return out;
  }
  for (const child of node.children) problems(child, out);
  return out;
}

async function main() {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : ['modules'];
  const files = roots.flatMap((root) => kotlinFiles(root));
  if (files.length === 0) {
    console.error(`check-kotlin: no Kotlin sources under ${roots.join(', ')}`);
    process.exitCode = 1;
    return;
  }

  await Parser.init();
  const grammar = require.resolve(
    '@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm',
  );
  const parser = new Parser();
  parser.setLanguage(await Language.load(grammar));

  let failures = 0;
  for (const file of files) {
    const tree = parser.parse(fs.readFileSync(file, 'utf8'));
    for (const p of problems(tree.rootNode)) {
      console.error(`${file}:${p.line}:${p.column}: ${p.what}`);
      failures++;
    }
    tree.delete();
  }
  console.log(`check-kotlin: ${files.length} files, ${failures} problems`);
  if (failures > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
