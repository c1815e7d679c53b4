import 'fake-indexeddb/auto';

// Tests read texts of every language at once; the app loads a language when it first shows it.
import { loadAllTranslations } from './common/lang/tr';
import { setToastHost } from './common/toast_slot';
import { toastStore } from './components/toast_host';

// The app hands the toast host in at start-up; tests see toasts in the same store.
setToastHost(toastStore);

await loadAllTranslations();
