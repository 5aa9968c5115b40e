// One page's socket: hello, then calls in, answers out. A page that floods the host with calls, or stops
// reading its answers, is slowed down instead of growing the host: at most `maxInFlight` calls run at a time,
// and no new frame is read while the answers waiting to go out exceed `sendBufferLimit` bytes.
import type { RawData, WebSocket } from 'ws';
import { type HostFrame, PROTOCOL_VERSION } from '../../src/platform/protocol';
import { type Handlers, parseClientFrame, transportError } from './handlers';

export interface FlowLimits {
  maxInFlight: number;
  sendBufferLimit: number;
}

export const DEFAULT_FLOW_LIMITS: FlowLimits = { maxInFlight: 32, sendBufferLimit: 8 * 1024 * 1024 };

export function serveConnection(
  ws: WebSocket,
  handlers: Handlers,
  hello: HostFrame = { t: 'hello', version: PROTOCOL_VERSION },
  limits: FlowLimits = DEFAULT_FLOW_LIMITS,
): void {
  let inFlight = 0;
  // Frames that arrived after reading paused (the socket's last chunk); they wait their turn here.
  const backlog: string[] = [];
  const congested = () => inFlight >= limits.maxInFlight || ws.bufferedAmount > limits.sendBufferLimit;

  const pump = () => {
    while (backlog.length > 0 && !congested()) take(backlog.shift() ?? '');
    const hold = backlog.length > 0 || congested();
    if (hold && !ws.isPaused) ws.pause();
    else if (!hold && ws.isPaused) ws.resume();
  };

  const take = (text: string) => {
    const parsed = parseClientFrame(text);
    if (!parsed.ok) {
      if (parsed.id !== null) send(ws, transportError(parsed.id, parsed.reason), pump);
      return;
    }
    inFlight++;
    void handlers.dispatch(parsed.frame).then((answer) => {
      inFlight--;
      send(ws, answer, pump);
      pump();
    });
  };

  ws.on('error', () => ws.terminate());
  send(ws, hello, pump);
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return;
    backlog.push(rawText(data));
    pump();
  });
}

/** Sends one frame; `written` runs once it has left the send buffer. */
export function send(ws: WebSocket, frame: HostFrame, written: () => void = () => {}): void {
  if (ws.readyState !== ws.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch {
    if (frame.t !== 'result') return;
    text = JSON.stringify(transportError(frame.id, 'answer could not be encoded'));
  }
  ws.send(text, () => written());
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
