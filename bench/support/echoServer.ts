// A bare ws echo server in its own process, the baseline of the bridge benchmark: prints its port.
import { WebSocketServer } from 'ws';

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (s) => s.on('message', (data, isBinary) => s.send(data, { binary: isBinary })));
echo.once('listening', () => process.stdout.write(`${(echo.address() as { port: number }).port}\n`));
// ends with its parent
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
