/*
 * Starts the back end and runs it until SIGINT or SIGTERM, then closes it once, exiting with 1 if
 * starting or closing fails.
 */
import { startServer } from './app.ts';

startServer()
  .then((server) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
