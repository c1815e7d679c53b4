import { fileURLToPath } from 'node:url';
import { benchPageConfig } from '../shared/page_config.ts';

// The board benchmark page: the real board screen over a stand-in list
// endpoint, built apart from the app into its own ignored folder.
export default benchPageConfig(fileURLToPath(new URL('.', import.meta.url)));
