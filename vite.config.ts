import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Each icon of `ionicons/icons` as a module of its own. The package is one module of 1,300
 * icons, and a module goes whole into one chunk: the icons of screens that load on demand would
 * all sit in the first chunk. Imports stay as written; the build reads them one icon each.
 */
function iconPerModule(): Plugin {
  const PREFIX = '\0ionicon:';
  let icons: Map<string, string> | undefined;
  const iconSource = (): Map<string, string> => {
    icons ??= new Map(
      [...readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8').matchAll(/^export const (\w+) = (".*")$/gm)].map(
        (m) => [m[1]!, m[2]!],
      ),
    );
    return icons;
  };
  return {
    name: 'icon-per-module',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      // Production builds keep no source maps, so this rewrite makes none.
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import ${alias ?? name} from '${PREFIX}${name}';`;
          })
          .join(' '),
      );
      return { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const svg = iconSource().get(id.slice(PREFIX.length));
      if (svg === undefined) throw new Error(`No icon ${id.slice(PREFIX.length)} in ionicons`);
      return `export default ${svg};`;
    },
  };
}

export default defineConfig({
  plugins: [react(), iconPerModule()],
  // Ionic React does not tree-shake, so its one chunk is large by nature. No source maps: they
  // would ship inside the phone shells (`vite build --sourcemap` when one is wanted).
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1600 },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    restoreMocks: true,
  },
});
