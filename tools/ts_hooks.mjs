// Module hooks that let plain Node 20 (which cannot strip types itself) run our TypeScript: the
// development server, the generators and the benchmarks. Each .ts file is transpiled on load with the
// TypeScript compiler (types are dropped; nothing is type-checked here, `tsc` does that).
// Extensionless relative imports from TypeScript files resolve to .ts files.
import { readFile } from 'node:fs/promises';
import ts from 'typescript';

export async function resolve(specifier, context, nextResolve) {
  try {
    return await nextResolve(specifier, context);
  } catch (err) {
    const fromTs = context.parentURL?.endsWith('.ts');
    if (fromTs && (specifier.startsWith('./') || specifier.startsWith('../'))) {
      for (const suffix of ['.ts', '/index.ts']) {
        try {
          return await nextResolve(specifier.replace(/\.js$/, '') + suffix, context);
        } catch {
          // try the next form
        }
      }
    }
    throw err;
  }
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  const source = await readFile(new URL(url), 'utf8');
  const out = ts.transpileModule(source, {
    fileName: new URL(url).pathname,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      verbatimModuleSyntax: false,
      isolatedModules: true,
      sourceMap: false,
      rewriteRelativeImportExtensions: false,
    },
  });
  return { format: 'module', source: out.outputText, shortCircuit: true };
}
