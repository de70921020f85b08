// Entry of a package worker. The service runs its TypeScript through tsx, which a worker thread does
// not inherit; the worker registers it for itself before loading its own code.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
