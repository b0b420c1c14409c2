import { build } from 'esbuild';
import path from 'node:path';

/**
 * The app's own search and parent-link code as one script for the page, minified as
 * the production build is, so that the floor of the search row runs the same code.
 */
export async function searchBundle(repoRoot: string): Promise<string> {
  const result = await build({
    stdin: {
      contents: [
        "import { getFilteredTree } from './src/model/tree-search';",
        "import { addParentNameToNode } from './src/model/tree-node';",
        'window.__benchSearch = { getFilteredTree, addParentNameToNode };',
      ].join('\n'),
      resolveDir: path.resolve(repoRoot),
      loader: 'ts',
      sourcefile: 'bench-search-entry.ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
