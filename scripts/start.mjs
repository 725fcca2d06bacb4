// npm start: builds the client against the local deposit service and starts the service, with
// the default seed, on PORT (default 8787).
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT || '8787';
// The client is built for one fixed address, so a port picked at start (0) cannot work.
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, got "${port}"`);
  process.exit(1);
}
const env = { ...process.env, PORT: port, VYR_HOST: `http://127.0.0.1:${port}/mobile/` };

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
