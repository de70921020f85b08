// The service process: `bin/korva-assistant [korva-assistant://...]`.
import { composeService } from './compose.ts';

const { platform, service, log } = composeService();
await platform.app.whenReady();
log.info('app when ready!');
log.info('process pid', String(process.pid));
await service.startAppAccount();
