// An audio player of the page for tests: the sounds and the calls' ring run through it.
export class FakePlayer extends EventTarget {
  static made: FakePlayer[] = [];
  /** How the next start goes: played, refused by the platform, or thrown at once. */
  static start: 'ok' | 'refused' | 'throws' = 'ok';
  static reset(): void {
    FakePlayer.made = [];
    FakePlayer.start = 'ok';
  }
  volume = 1;
  loop = false;
  paused = true;
  constructor(public src: string) {
    super();
    FakePlayer.made.push(this);
  }
  play(): Promise<void> {
    if (FakePlayer.start === 'throws') throw new Error('NotSupportedError');
    if (FakePlayer.start === 'refused') return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  fail(): void {
    this.paused = true;
    this.dispatchEvent(new Event('error'));
  }
}
