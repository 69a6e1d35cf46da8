// Anchor of the icon's copy from a cold start: a page that, once loaded, reads an address from
// IndexedDB (written by the benchmark beforehand) and writes it to the clipboard.
import { createStore, get } from 'idb-keyval';

const store = createStore('anchor-copy', 'kv');
void get<string>('email', store).then((email) => navigator.clipboard.writeText(email ?? ''));
