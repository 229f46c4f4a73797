import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist-app', emptyOutDir: true },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', strictPort: true },
});
