// The service process: `bin/korva-assistant [korva-assistant://...]`.
import { loadSettings } from '../platform/settings.ts';
import { composeService } from './compose.ts';
import { userDataProblem } from './startup.ts';

const problem = userDataProblem(loadSettings(process.env).userData);
if (problem) {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}
const { platform, service, log } = composeService();
await platform.app.whenReady();
log.info('app when ready!');
log.info('process pid', String(process.pid));
await service.startAppAccount();
