// A scripted socket for client tests: each test plays the relay's side by hand.
import type { SocketEvent, SocketLike } from '../lib/platform';

type Listener = (...args: any[]) => void;

export class FakeSocket implements SocketLike {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly OPEN = 1;
  readonly CLOSED = 3;

  /** Every socket made since the last `reset`, oldest first. */
  static made: FakeSocket[] = [];
  /** When set, creating a socket throws this. */
  static refuse: Error | null = null;

  static reset(): void {
    FakeSocket.made = [];
    FakeSocket.refuse = null;
  }

  static last(): FakeSocket {
    const socket = FakeSocket.made[FakeSocket.made.length - 1];
    if (!socket) throw new Error('no socket was made');
    return socket;
  }

  readyState = FakeSocket.CONNECTING;
  readonly sent: string[] = [];
  closedByClient = false;
  private listeners = new Map<SocketEvent, Listener[]>();

  constructor(readonly url: string) {
    if (FakeSocket.refuse) throw FakeSocket.refuse;
    FakeSocket.made.push(this);
  }

  on(event: SocketEvent, handler: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
    return this;
  }

  removeAllListeners(event?: SocketEvent): this {
    if (event) this.listeners.delete(event);
    else this.listeners.clear();
    return this;
  }

  listenerCount(event: SocketEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  send(text: string): void {
    if (this.readyState !== FakeSocket.OPEN) throw new Error('socket is not open');
    this.sent.push(text);
  }

  /** The frames sent so far, parsed. */
  frames(): Record<string, any>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, any>);
  }

  close(): void {
    this.closedByClient = true;
    this.finish();
  }

  terminate(): void {
    this.close();
  }

  private fire(event: SocketEvent, ...args: unknown[]): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(...args);
  }

  private finish(): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.fire('close', 1006, '');
  }

  // ---- the relay's side ----

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.fire('open');
  }

  /** A failed handshake: an error, then the close. */
  fail(): void {
    this.fire('error', new Error('connect ECONNREFUSED'));
    this.finish();
  }

  /** The relay or the network drops the link. */
  drop(): void {
    this.finish();
  }

  deliver(frame: unknown): void {
    this.fire('message', typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}
