/*
 * Reports anything a worker file imports beyond its own protocol module and the packages
 * configured for it. Both are derived from the linted file's name, and one check serves static
 * imports, re-exports and dynamic imports alike.
 */
import path from 'node:path';

/** `<name>_worker.ts` may import `./<name>_protocol` and the packages listed for `<name>_worker`. */
const workerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'A worker file imports only its message protocol and its library.' },
    schema: [
      {
        type: 'object',
        properties: { libraries: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } } },
        additionalProperties: false,
      },
    ],
    messages: {
      outside:
        'A worker imports only its message protocol ("{{protocol}}") and its library ({{libraries}}); "{{source}}" belongs on the page side or in the protocol.',
    },
  },
  create(context) {
    const stem = path.basename(context.filename).replace(/\.[cm]?[jt]sx?$/, '');
    // For unzip_worker.ts the stem is unzip_worker and the protocol ./unzip_protocol. The
    // comparison is on the exact text, so the same module written with an extension or another
    // path is reported.
    const protocol = `./${stem.replace(/_worker$/, '_protocol')}`;
    const libraries = context.options[0]?.libraries?.[stem] ?? [];
    const check = (node) => {
      // A plain export has no source, and import() of a computed expression has no string value;
      // both pass unreported.
      const source = node.source?.value;
      if (typeof source !== 'string' || source === protocol || libraries.includes(source)) return;
      context.report({
        node: node.source,
        messageId: 'outside',
        data: { protocol, libraries: libraries.length > 0 ? libraries.map((name) => `"${name}"`).join(', ') : 'none', source },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const houseRules = { rules: { 'worker-imports': workerImports } };
