// A backend from the environment's settings (PORT=0 picks a free port); prints where it listens.
import { startBackend } from '../../src/server.ts';

const backend = await startBackend();
console.log(`listening ${backend.url}`);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
