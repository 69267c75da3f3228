/*
 * Checks the module paths in imports and re-exports against the folder layout, as two ESLint
 * rules. For each linted file a rule's `create` first works out the folders that matter, then
 * hands ESLint one `check` shared by static imports, re-exports and `import()`. Paths are compared
 * as text without touching the disk, so a specifier is judged even if its target does not exist.
 * The worker rule only reports, while the style rule also computes the replacement path.
 */
import path from 'node:path';

const SCRIPT = /\.[cm]?[jt]sx?$/;

/**
 * A worker is `<name>_worker.ts`, or a folder `<name>_worker/` of files that run in it. Any of
 * them may import the protocol `<name>_protocol` beside the worker (or its folder), the files of
 * its own folder, and the libraries listed for `<name>_worker`: packages by name, folders of the
 * project by their `#/` path (`#/platform/zip` is `<root>/src/platform/zip`).
 */
const workerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'A worker file imports only its message protocol, its own folder and its library.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          libraries: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      outside:
        'A worker imports only its message protocol ("{{protocol}}"){{folder}} and its library ({{libraries}}); "{{source}}" belongs on the page side or in the protocol.',
    },
  },
  // Nothing here tests that the file is a worker, so the configuration has to apply the rule to
  // worker files alone.
  create(context) {
    const { root: given = context.cwd, libraries: listed = {} } = context.options[0] ?? {};
    const root = path.resolve(given);
    const dir = path.dirname(context.filename);
    // The added separator keeps `zip_extra/` from counting as inside `zip/`; a folder is not
    // within itself either.
    const within = (file, parent) => file.startsWith(parent + path.sep);
    let folder;
    // Climbs from the file's folder towards the root, so the nearest `_worker` folder wins;
    // `folder` stays undefined for a single-file worker.
    for (let at = dir; within(at, root); at = path.dirname(at)) {
      if (path.basename(at).endsWith('_worker')) {
        folder = at;
        break;
      }
    }
    const stem = folder ? path.basename(folder) : path.basename(context.filename).replace(SCRIPT, '');
    // `web/file_worker.ts` gives `web/file_protocol`; `web/sqlite_worker/rows.ts` gives
    // `web/sqlite_protocol`, beside the folder and not in it.
    const protocol = path.join(folder ? path.dirname(folder) : dir, stem.replace(/_worker$/, '_protocol'));
    const libraries = listed[stem] ?? [];
    const fromAlias = (source) => path.join(root, 'src', source.slice(2));
    const libraryFolders = libraries.filter((name) => name.startsWith('#/')).map(fromAlias);

    const allowed = (source) => {
      // Packages must match a listed name exactly, so a subpath of a listed package needs its own
      // entry.
      if (libraries.includes(source)) return true;
      const relative = source.startsWith('./') || source.startsWith('../');
      if (!relative && !source.startsWith('#/')) return false;
      // `protocol` carries no extension, so the import's is dropped before comparing.
      const file = (relative ? path.resolve(dir, source) : fromAlias(source)).replace(SCRIPT, '');
      return (
        file === protocol ||
        (folder !== undefined && within(file, folder)) ||
        libraryFolders.some((library) => file === library || within(file, library))
      );
    };
    const shownProtocol = path.relative(dir, protocol).split(path.sep).join('/');

    const check = (node) => {
      // `export const x = 1` has a null source and `import(name)` has no literal value; both pass
      // unchecked.
      const source = node.source?.value;
      if (typeof source !== 'string' || allowed(source)) return;
      context.report({
        node: node.source,
        messageId: 'outside',
        data: {
          protocol: shownProtocol.startsWith('.') ? shownProtocol : `./${shownProtocol}`,
          folder: folder ? `, the files of ${path.basename(folder)}/` : '',
          libraries: libraries.length > 0 ? libraries.map((name) => `"${name}"`).join(', ') : 'none',
          source,
        },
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

/**
 * One import style in `src/`: a file of the same folder (or below it) by `./`, anything else by the
 * `#/` alias for `src/`, never `../`. Fixed automatically both ways.
 */
const importStyle = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'Imports in src/ use ./ within the folder and #/ for the rest.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      parent: 'Import "{{source}}" as "{{wanted}}": outside its own folder a file imports through #/.',
      alias: 'Import "{{source}}" as "{{wanted}}": inside its own folder a file imports by ./.',
    },
  },
  create(context) {
    const { root: given = context.cwd } = context.options[0] ?? {};
    const src = path.join(path.resolve(given), 'src');
    const dir = path.dirname(context.filename);
    const posix = (p) => p.split(path.sep).join('/');

    const check = (node) => {
      const literal = node.source;
      const source = literal?.value;
      if (typeof source !== 'string') return;
      let wanted;
      let messageId;
      if (source.startsWith('../')) {
        const target = path.resolve(dir, source);
        // A target outside `src/` has no `#/` form, so it is left alone.
        if (!target.startsWith(src + path.sep)) return;
        wanted = `#/${posix(path.relative(src, target))}`;
        messageId = 'parent';
      } else if (source.startsWith('#/')) {
        const target = path.join(src, source.slice(2));
        // From `src/nihongo/ui`, `#/nihongo/ui/lesson_title` becomes `./lesson_title`, while
        // `#/nihongo/data/x` is already right.
        if (!target.startsWith(dir + path.sep)) return;
        wanted = `./${posix(path.relative(dir, target))}`;
        messageId = 'alias';
      } else {
        return;
      }
      context.report({
        node: literal,
        messageId,
        data: { source, wanted },
        // Reuses the literal's own opening quote, so the fix keeps the file's quote style.
        fix: (fixer) => fixer.replaceText(literal, `${literal.raw[0]}${wanted}${literal.raw[0]}`),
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

/**
 * These keys are the second half of rule ids such as `house/import-style`.
 */
export const houseRules = { rules: { 'worker-imports': workerImports, 'import-style': importStyle } };
