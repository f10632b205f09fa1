// The writer thread's entry (list-writer-thread.ts): a thread does not inherit the TypeScript
// loader of the process, so it registers its own before loading the writer.
import { register } from 'tsx/esm/api';

register();
await import(new URL('./list-writer-thread.ts', import.meta.url).href);
