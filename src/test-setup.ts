// IndexedDB for the store tests; jsdom has none of its own.
import 'fake-indexeddb/auto';
