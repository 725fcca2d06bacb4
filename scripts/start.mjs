// npm start: build the app and serve it. (Replaced by the local deposit service once it lands.)
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build']);
run('npx', ['vite', 'preview', '--port', process.env.PORT ?? '8787']);
