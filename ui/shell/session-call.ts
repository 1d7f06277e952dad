// A live call belongs to the session that placed or answered it. Every road to the sign-in screen
// or to another account hangs it up first, while the relay still knows this session; the resets
// run it again as a net for sessions that ended from outside.
import { hooks } from '../hooks';

export function hangUpBeforeSessionChange(): void {
  hooks.leaveCall('');
}
