import * as z from 'zod/mini';

import { routes, watchFallbacks, type FallbackIssue, type Route } from '../../contract';

const patterns = Object.values(routes as Record<string, Route>).map((route) => ({
  route,
  pattern: new RegExp(`^${route.path.replace(/:\w+/g, '[^/]+').replace(/\./g, '\\.')}$`),
}));

/** The contract route that serves this method and path, if the contract names one. */
export function contractRoute(method: string, path: string): Route | undefined {
  const bare = path.split('?')[0];
  return patterns.find(
    ({ route, pattern }) => route.method === method.toUpperCase() && pattern.test(bare),
  )?.route;
}

/**
 * Fails when a successful reply does not read as the contract says, also where the app would
 * quietly fall back: every reply of every server test goes through here.
 */
export function checkReply(method: string, path: string, status: number, body: unknown): void {
  if (status < 200 || status > 299 || body === undefined) return;
  const route = contractRoute(method, path);
  if (!route) return;
  const fallbacks: FallbackIssue[] = [];
  const stop = watchFallbacks((issues) => fallbacks.push(...issues));
  try {
    const read = z.safeParse(route.reply, body);
    const issues: FallbackIssue[] = read.success ? fallbacks : [...read.error.issues, ...fallbacks];
    if (issues.length > 0) {
      const where = issues.map(
        (issue) =>
          `${issue.path?.join('.') || '(a field)'}: ${issue.code} ${issue.expected ?? ''}` +
          (issue.input === undefined ? '' : `, got ${JSON.stringify(issue.input)}`),
      );
      throw new Error(`${method} ${path}: the reply breaks the contract: ${where.join('; ')}`);
    }
  } finally {
    stop();
  }
}
