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

// Libraries every first screen needs stay in shared vendor chunks; screens and their
// heavier libraries (date pickers, map) come with their own lazily loaded chunks.
function vendorChunk(id: string): string | undefined {
  if (!id.includes('node_modules')) return undefined;
  if (/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react';
  if (/node_modules\/@supabase\//.test(id)) return 'supabase';
  return undefined;
}

export default defineConfig({
  root,
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version ?? '0.0.0'),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        manualChunks: vendorChunk,
      },
    },
  },
});
