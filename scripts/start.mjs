// npm start: builds the client against the local deposit service and starts the service, with
// the default seed, on PORT (default 8787).
import { spawnSync } from 'node:child_process';

const port = process.env.PORT || '8787';
const env = { ...process.env, PORT: port, VYR_HOST: `http://127.0.0.1:${port}/mobile/` };

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build']);
run('npx', ['tsx', 'dev-service/main.ts']);
