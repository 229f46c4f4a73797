import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Cross-origin isolation, so the app's workers can share memory (SharedArrayBuffer).
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist-app', emptyOutDir: true },
  worker: { format: 'es' },
  server: { headers: isolationHeaders },
  preview: { host: '127.0.0.1', strictPort: true, headers: isolationHeaders },
});
