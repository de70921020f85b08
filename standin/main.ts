// A runnable local stand-in of the maker's servers: node --import tsx standin/main.ts [--port N]
// Without --port it takes the loopback port that public/config.json names, else 18080.
import { loadSettings } from '../platform/settings.ts';
import { readAppConfig } from '../service/clients/config.ts';
import { DEFAULT_LOCAL_PORT, loopbackStandinPort, startLocalStandin } from './local.ts';

function configuredPort(): number {
  const quiet = { info() {}, warn() {}, error() {} };
  return loopbackStandinPort(readAppConfig(loadSettings().publicDir, quiet)) ?? DEFAULT_LOCAL_PORT;
}

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  if (raw === undefined) return configuredPort();
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`stand-in: not a port: ${raw}\n`);
    process.exit(2);
  }
  return port;
}

const port = portArg(process.argv.slice(2));
try {
  const { standin, mounted } = await startLocalStandin({ port });
  process.stdout.write(`stand-in listening on ${standin.url} (${mounted.join(', ')})\n`);
  const stop = () => void standin.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException)?.code;
  process.stderr.write(code === 'EADDRINUSE' ? `stand-in: port ${port} is already in use\n` : `stand-in: ${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
}
