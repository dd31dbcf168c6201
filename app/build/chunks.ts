import { fileURLToPath } from 'node:url';

type Info = { importedIds: readonly string[] } | null;
const src = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

/**
 * The dashboard's code in one file, with every module it needs that the first bundle does not hold:
 * a signed-in member's start then waits for one download beside the entry, not for a score of small
 * ones queued on the few connections a browser opens to one host. Screens opened from the dashboard
 * find those shared modules already loaded.
 */
export function dashboardChunk() {
  let members: Set<string> | null = null;
  return (id: string, ctx: { getModuleInfo(id: string): Info }) => {
    if (!members) {
      const imports = (m: string) => ctx.getModuleInfo(m)?.importedIds ?? [];
      const entry = reachable(src('shell/main.tsx'), imports);
      members = new Set([...reachable(src('dashboard/MainDashboard.tsx'), imports)].filter((m) => !entry.has(m) && m.startsWith(src(''))));
    }
    return members.has(id) ? 'MainDashboard' : null;
  };
}

/** `from` and everything reached from it by `next`, each once. */
export function reachable(from: string, next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...next(id));
  }
  return seen;
}
