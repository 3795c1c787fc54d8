// The card-image pipeline's vision work, off the page: the library builds its bindings from
// strings, which the page's script policy rightly refuses. Runs one request at a time.
import { createVisionService } from './IPWorkerService';
import type { VisionRequest } from './IPWorkerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const serve = createVisionService((reply, transfer) => self.postMessage(reply, transfer));
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<VisionRequest>) => {
  queue = queue.then(() => serve(event.data));
};
