// The web view's WebSocket behind the small event interface the client uses.
type Handler = (...args: any[]) => void;

// 1005 is the browser's report of a close frame that carried no status code.
const NO_STATUS = 1005;
const decoder = new TextDecoder();

function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decoder.decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return decoder.decode(data);
  return String(data);
}

export class SocketShim {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 3;

  readyState = 0;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    // binary frames arrive as bytes that can be read as text at once, not as a Blob
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => {
      this.readyState = 1;
      this.dispatch('open');
    };
    this.socket.onmessage = (event: MessageEvent) => {
      this.dispatch('message', messageText(event.data));
    };
    this.socket.onerror = () => {
      this.dispatch('error', new Error('WebSocket error'));
    };
    this.socket.onclose = (event: CloseEvent) => {
      this.readyState = 3;
      const code = !event.code || event.code === NO_STATUS ? 1000 : event.code;
      this.dispatch('close', code, event.reason || '');
    };
  }

  on(event: string, handler: Handler): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return this;
  }

  addEventListener(event: string, handler: Handler): this {
    return this.on(event, handler);
  }

  off(event: string, handler: Handler): this {
    const list = this.handlers.get(event);
    if (list) {
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }

  removeListener(event: string, handler: Handler): this {
    return this.off(event, handler);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.handlers.clear();
    else this.handlers.delete(event);
    return this;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    try {
      this.socket.close();
    } catch {
      // closing a socket that is already gone is no error
    }
  }

  terminate(): void {
    this.close();
  }

  private dispatch(event: string, ...args: unknown[]): void {
    // a snapshot, so a handler removed during delivery still receives this event
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(...args);
      } catch (err) {
        console.error('Quorvel socket handler failed', err);
      }
    }
  }
}
