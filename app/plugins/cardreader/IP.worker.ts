// The card-image pipeline's vision work, off the page: the library builds its bindings from
// strings, which the page's script policy rightly refuses. Runs one request at a time.
import { createVisionService } from './IPWorkerService';
import type { VisionReply, VisionRequest } from './IPWorkerProtocol';

const scope = self as unknown as {
  postMessage(message: VisionReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<VisionRequest>) => void) | null;
};

const serve = createVisionService((reply, transfer) => scope.postMessage(reply, transfer));
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  queue = queue.then(() => serve(event.data));
};
