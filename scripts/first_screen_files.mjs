// Which of the build's files the first screens need, for the service
// worker's precache: the entry script with what it imports, the chunks of
// the modules the start-up fetches (and what they import), their style
// sheets, and the workers with what they load. The rest of the build (the
// later screens' scripts, the font's slices, the emoji face, the pictures)
// is kept as it is used.

/** A plugin that notes those files as the build writes them out; `files` holds them once the bundle is written. */
export function firstScreenFiles({ modules }) {
  const files = new Set();
  const wanted = (id) => modules.some((m) => id.replace(/\\/g, '/').endsWith(`/${m}`));
  return {
    files,
    plugin: {
      name: 'kestrow:first-screen-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        files.clear();
        const outputs = Object.values(bundle);
        const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
        const add = (chunk) => {
          if (!chunk || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const i of chunk.imports) add(chunks.get(i));
        };
        for (const c of chunks.values()) if (c.isEntry || [c.facadeModuleId ?? '', ...c.moduleIds].some(wanted)) add(c);
        // The build writes the workers out as files of their own, with the engine the database worker loads.
        for (const o of outputs) if (o.type === 'asset' && /\.(m?js|wasm)$/.test(o.fileName)) files.add(o.fileName);
      },
    },
  };
}
