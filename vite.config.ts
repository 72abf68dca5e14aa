import { defineConfig } from 'vite';

// Build stamp sent with error reports and feedback: year.month.day-hourminute (UTC).
const d = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const stamp = `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}-${two(d.getUTCHours())}${two(d.getUTCMinutes())}`;

// The page shell lives in public/; static files served beside it live in public/static/.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', sourcemap: true },
  server: { port: 5173 },
  define: { 'import.meta.env.ULMORA_V': JSON.stringify(stamp) },
});
