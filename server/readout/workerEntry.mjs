// The pool's threads start here: the server runs from TypeScript source, and a thread does not
// inherit the main thread's loader, so it registers its own before loading the worker.
import { register } from 'tsx/esm/api';

register();
const { default: readTask } = await import('./worker.ts');
export default readTask;
