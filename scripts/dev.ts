import { spawn } from 'node:child_process';

// Rebuilds the page on change and restarts the server on change.
const opts = { stdio: 'inherit' as const, env: process.env };
const build = spawn('npx', ['vite', 'build', '--watch'], opts);
const server = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], opts);
const stop = () => {
  build.kill('SIGTERM');
  server.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
