// `npm start`: the app's dev server on localhost.
import { spawn } from 'node:child_process';

const app = spawn('npm', ['run', 'dev', '-w', 'chat'], { stdio: 'inherit' });
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => process.exit(code ?? 0));
