import { startServer } from './app.ts';

startServer().catch((err) => {
  console.error(err);
  process.exit(1);
});
