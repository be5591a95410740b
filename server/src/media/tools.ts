import { spawn, spawnSync } from 'node:child_process';

let deathSignal: boolean | undefined;

/**
 * Whether util-linux `setpriv` can start a program that the kernel kills when this process dies
 * (PR_SET_PDEATHSIG), even by SIGKILL. Checked once.
 */
function canTieToParent(): boolean {
  deathSignal ??=
    process.platform === 'linux' &&
    spawnSync('setpriv', ['--pdeathsig', 'KILL', '--', 'true'], { stdio: 'ignore' }).status === 0;
  return deathSignal;
}

/** Children still running, killed when this process exits in an ordinary way. */
const children = new Set<ReturnType<typeof spawn>>();
let exitHook = false;

function killOnExit(child: ReturnType<typeof spawn>): void {
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const running of children) running.kill('SIGKILL');
    });
  }
  children.add(child);
  child.once('close', () => children.delete(child));
}

/**
 * Runs a media tool to its end; rejects with the tail of its error output when it fails. The
 * tool never outlives this process: through `setpriv --pdeathsig KILL` where the system has it,
 * and otherwise killed on exit (which a SIGKILL of this process skips).
 */
export function runTool(
  program: string,
  args: string[],
  onLine?: (line: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const [command, commandArgs] = canTieToParent()
      ? ['setpriv', ['--pdeathsig', 'KILL', '--', program, ...args]]
      : [program, args];
    const child = spawn(command, commandArgs, {
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
      killSignal: 'SIGKILL',
    });
    killOnExit(child);
    let out = '';
    let err = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      if (!onLine) return;
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(err.trim().split('\n').slice(-3).join(' ') || `${program} failed`));
    });
  });
}
