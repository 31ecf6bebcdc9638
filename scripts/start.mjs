// npm start: install when needed, build the client, run the reference back-end serving both.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
console.log('> building the client');
const built = run('npm', ['run', 'build', '-w', 'app']);
if (built !== 0) process.exit(built);

// Password hashing runs on libuv's pool; sign-in bursts need more than its default four threads.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16' };
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
