// Unit-test environment: happy-dom has no IndexedDB, which the file store needs.
import 'fake-indexeddb/auto';
