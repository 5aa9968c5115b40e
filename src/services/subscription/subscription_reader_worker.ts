// The worker that reads subscription texts off the page's thread.
import { answerRead, type ReadRequest } from './node_reading_protocol';

self.addEventListener('message', (event: MessageEvent<ReadRequest>) => {
  for (const message of answerRead(event.data)) self.postMessage(message);
});
