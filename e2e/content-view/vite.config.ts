// The reference dialog's test page (npm run content:view), built into dist/content-view with
// relative addresses, each content file a chunk of its own.
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: { outDir: path.resolve(import.meta.dirname, '../../dist/content-view'), emptyOutDir: true },
  plugins: [react(), tailwindcss()],
});
