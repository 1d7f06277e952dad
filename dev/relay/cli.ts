// Runs the development relay: tsx dev/relay/cli.ts [--port 8787] [--host 127.0.0.1] [--log file] [--min-version x] [--state file]
import { startRelay } from './index';

/**
 * Accepts `--port 8787` and `--port=8787`, the spaced form first. A flag that comes last with no
 * value gives undefined, so the caller's default applies.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at >= 0 && at + 1 < args.length) return args[at + 1];
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  return inline ? inline.slice(name.length + 1) : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = option(args, '--port') ?? process.env.QUORVEL_RELAY_PORT ?? '8787';
  const port = Number(portText);
  // Text that is not a number becomes NaN and fails the integer test; 0 is accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`invalid port: ${portText}`);
    process.exit(2);
  }
  const relay = await startRelay({
    port,
    host: option(args, '--host') ?? '127.0.0.1',
    logFile: option(args, '--log'),
    minVersion: option(args, '--min-version'),
    stateFile: option(args, '--state'),
  });
  console.log(`dev relay listening on ${relay.url}`);
  // The process waits for the relay to stop before it exits, and a failed stop shows as exit code
  // 1.
  const quit = () => {
    relay.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
