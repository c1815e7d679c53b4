import 'fake-indexeddb/auto';

// Tests read texts of every language at once; the app loads a language when it first shows it.
import { loadAllTranslations } from './common/lang/tr';

await loadAllTranslations();
