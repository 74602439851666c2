import { startServer } from './server.ts';

const running = await startServer();
const loopback = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(running.context.config.host);
console.log(`Velqora AI is running on ${loopback ? `http://localhost:${running.port}` : running.url}`);

const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
