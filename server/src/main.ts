import { startServer } from './server.ts';

const running = await startServer();
console.log(`Velqora AI is running on ${running.url}`);

const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
