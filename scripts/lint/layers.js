// The layer rule for src/: every way of naming another module (import, import type, export … from,
// import(), import('…') types, import.meta.glob) is resolved to the file it names and judged by the
// rooms in rooms.js. Platform SDKs and plugins are judged here too, since no-restricted-imports does
// not see import().
import { refusal, resolveImport, roomOf } from './rooms.js';

/** Packages that only src/platform/ may reach, with what to use instead. */
const PLATFORM_ONLY = [
  { test: /^firebase(\/|$)/, message: 'Use a port from src/platform/ instead of the Firebase SDK.' },
  {
    test: /^@(capacitor|capacitor-community|capacitor-firebase|capawesome|capgo)\//,
    message: 'Use a port from src/platform/ instead of a Capacitor plugin.',
  },
];

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of src/, through every kind of import.' },
    schema: [],
    messages: {
      refused: '{{why}}',
      computed: 'An import() needs a written path, so that the layers can be checked.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = roomOf(file);
    if (from === null) return {};

    /**
     * @param {import('estree').Node} node
     * @param {string} specifier
     */
    const judge = (node, specifier) => {
      const target = resolveImport(file, specifier);
      if (target === null) {
        if (from.name === 'adapter' || from.name === 'chooser') return;
        const sdk = PLATFORM_ONLY.find(({ test }) => test.test(specifier));
        if (sdk !== undefined) context.report({ node, messageId: 'refused', data: { why: sdk.message } });
        return;
      }
      const to = roomOf(target);
      if (to === null) return;
      const why = refusal(from, to);
      if (why !== null) context.report({ node, messageId: 'refused', data: { why } });
    };

    /** @param {any} source a string literal, or a template without expressions */
    const written = (source) => {
      if (source?.type === 'Literal' && typeof source.value === 'string') return source.value;
      if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) {
        return source.quasis[0].value.cooked;
      }
      return null;
    };

    /** @param {any} node */
    const fromSource = (node) => {
      if (node.source) {
        const specifier = written(node.source);
        if (specifier !== null) judge(node, specifier);
      }
    };

    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      /** @param {any} node */
      ImportExpression(node) {
        const specifier = written(node.source);
        if (specifier === null) context.report({ node, messageId: 'computed' });
        else judge(node, specifier);
      },
      /** @param {any} node `import('…').Type` in a type position */
      TSImportType(node) {
        const specifier = written(node.argument?.literal ?? node.source);
        if (specifier !== null) judge(node, specifier);
      },
      /** @param {any} node `import x = require('…')` */
      TSExternalModuleReference(node) {
        const specifier = written(node.expression);
        if (specifier !== null) judge(node, specifier);
      },
      /** @param {any} node `import.meta.glob('…')`: judged by the folder its pattern names */
      'CallExpression[callee.object.meta.name="import"][callee.property.name=/^glob/]'(node) {
        const first = node.arguments[0];
        const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
        for (const pattern of patterns) {
          const specifier = written(pattern);
          if (specifier !== null) judge(node, specifier.replace(/^!/, '').replace(/\/[^/]*[*{].*$/, ''));
        }
      },
    };
  },
};

export default { rules: { layers } };
