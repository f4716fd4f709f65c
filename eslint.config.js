import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

/** The program folder (`client`, `server`, …) a path under `src/` lies in, or null outside `src/`. */
function programOf(file) {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0];
}

/**
 * Where an import leads, as an absolute path, or null for a package. The aliases are those of
 * tsconfig and vite.shared.ts (`@client/…` is `src/client/…`); `@server/…` is read the same way
 * should it ever be added.
 */
function resolveImport(fromFile, source) {
  if (source.startsWith('.')) return path.resolve(path.dirname(fromFile), source);
  const alias = /^@(client|contract|phone|runtime|server)(\/|$)/.exec(source);
  if (alias) return path.join(root, 'src', alias[1], source.slice(alias[0].length));
  if (source.startsWith('/')) return source;
  return null;
}

/**
 * The seams between the programs: the runtime never imports the client, the client never
 * imports the server, and the phone seam imports nothing but contract types (`import type` or
 * `export type` from `@contract/…`, besides its own files).
 */
const seams = {
  meta: {
    type: 'problem',
    messages: {
      runtimeToClient: "The runtime does not import the client ('{{source}}'): share it through src/phone/.",
      clientToServer: "The client does not import the server ('{{source}}'): share it through src/contract/.",
      phoneImport:
        "The phone seam imports nothing but contract types ('{{source}}'): use `import type` from @contract/….",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = programOf(file);
    if (from !== 'runtime' && from !== 'client' && from !== 'phone') return {};
    function check(node, source, typeOnly) {
      if (typeof source !== 'string') return;
      const target = resolveImport(file, source);
      const to = target === null ? null : programOf(target);
      if (from === 'runtime' && to === 'client') {
        context.report({ node, messageId: 'runtimeToClient', data: { source } });
      } else if (from === 'client' && to === 'server') {
        context.report({ node, messageId: 'clientToServer', data: { source } });
      } else if (from === 'phone' && to !== 'phone' && !(to === 'contract' && typeOnly)) {
        context.report({ node, messageId: 'phoneImport', data: { source } });
      }
    }
    // `import { type X } from` is not type-only: it stays an (empty) import under verbatimModuleSyntax.
    return {
      ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) =>
        node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
      TSImportType: (node) => {
        const arg = node.argument;
        const lit = arg?.type === 'TSLiteralType' ? arg.literal : arg;
        if (lit?.type === 'Literal') check(node, lit.value, true);
      },
      TSImportEqualsDeclaration: (node) => {
        const ref = node.moduleReference;
        if (ref.type === 'TSExternalModuleReference')
          check(node, ref.expression.value, node.importKind === 'type');
      },
      CallExpression: (node) => {
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'require' &&
          node.arguments[0]?.type === 'Literal'
        ) {
          check(node, node.arguments[0].value, false);
        }
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.gen/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['src/**/*.{ts,vue,js,mjs}'],
    plugins: { verdalo: { rules: { seams } } },
    rules: { 'verdalo/seams': 'error' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The client is built without Vue's Options API (vite.config.ts): its components use setup.
    files: ['src/client/**/*.{ts,vue}'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
);
