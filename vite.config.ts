import { defineConfig } from 'vite';

// The page shell lives in public/; static files served beside it live in public/static/.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', sourcemap: true },
  server: { port: 5173 },
});
