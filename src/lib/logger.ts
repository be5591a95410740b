/**
 * The app's one logger: levels, and a context per module ("chat", "downloads"). Lines go to the
 * console from the level set for the build upwards (debug in development, warnings in a release
 * build); tests are silent unless they capture the lines.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogEntry = { level: LogLevel; context: string; message: string; detail?: unknown };

const order: Record<LogLevel | 'silent', number> = {
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
  silent: 4,
};

const inTests = process.env.NODE_ENV === 'test';
let threshold: LogLevel | 'silent' = inTests
  ? 'silent'
  : process.env.NODE_ENV === 'production'
    ? 'warn'
    : 'debug';
let captured: LogEntry[] | null = null;

const write: Record<LogLevel, (...args: unknown[]) => void> = {
  debug: (...args) => console.debug(...args),
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

function emit(entry: LogEntry): void {
  captured?.push(entry);
  if (order[entry.level] < order[threshold]) return;
  const line = `[${entry.context}] ${entry.message}`;
  if (entry.detail === undefined) write[entry.level](line);
  else write[entry.level](line, entry.detail);
}

export type Logger = Record<LogLevel, (message: string, detail?: unknown) => void>;

export function createLogger(context: string): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, detail?: unknown): void =>
      emit({ level, context, message, detail });
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** From this level upwards lines reach the console; 'silent' for none. */
export function setLogLevel(level: LogLevel | 'silent'): void {
  threshold = level;
}

/**
 * Keeps every line from now on, whatever the level, and hands back the list it fills (for tests
 * that check what was logged). `stopCapturingLogs` ends it.
 */
export function captureLogs(): LogEntry[] {
  captured = [];
  return captured;
}

export function stopCapturingLogs(): void {
  captured = null;
}
