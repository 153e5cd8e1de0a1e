// Entry of the writer thread: the thread loads this project's TypeScript through
// tsx of its own, whatever flags the main thread was started with.
import { register } from 'tsx/esm/api';

register();
await import('./track-writer-thread.ts');
