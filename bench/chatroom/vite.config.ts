import { fileURLToPath } from 'node:url';
import { benchPageConfig } from '../shared/page_config.ts';

// The chat room benchmark page: the real room screen on the real chat store,
// built apart from the app into its own ignored folder.
export default benchPageConfig(fileURLToPath(new URL('.', import.meta.url)), {
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
