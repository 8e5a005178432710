import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

function buildNumber(): number {
  const n = Number(process.env.VITE_BUILD_NUMBER ?? '1');
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`VITE_BUILD_NUMBER must be a positive integer, got ${process.env.VITE_BUILD_NUMBER}`);
  return n;
}

// Libraries every first screen needs stay in shared vendor chunks; what else the sign-in page
// needs (the widgets' core, its own modules) is one chunk, so that it comes compressed as one;
// screens and their heavier libraries (date pickers, map) come with their own lazily loaded chunks.
const codeSplitting = {
  groups: [
    { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
    { name: 'supabase', test: /node_modules[\\/]@supabase[\\/]/, priority: 2 },
    { name: 'boot', tags: ['$initial' as const], priority: 1 },
  ],
};

// The dev server hands the backend's paths to a running local backend, so that the app
// finds its backend at its own origin as it does when the backend serves the build.
const backend = process.env.BACKEND_URL ?? 'http://localhost:54321';
const proxy = Object.fromEntries(
  ['/auth/v1', '/rest/v1', '/functions/v1', '/storage/v1', '/realtime/v1'].map((p) => [
    p,
    { target: backend, changeOrigin: true, ws: p === '/realtime/v1' },
  ]),
);

export default defineConfig({
  root,
  plugins: [react()],
  server: { proxy },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version ?? '0.0.0'),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: { codeSplitting },
    },
  },
});
