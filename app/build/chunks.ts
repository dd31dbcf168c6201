import { fileURLToPath } from 'node:url';

type Info = { importedIds: readonly string[] } | null;
const src = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

type Ctx = { getModuleInfo(id: string): Info };

/** The app's own modules reached from `root` and not from any of `before`, named `name`; computed once. */
function ownChunk(name: string, root: string, before: string[]) {
  let members: Set<string> | null = null;
  return (id: string, ctx: Ctx) => {
    if (!members) {
      const imports = (m: string) => ctx.getModuleInfo(m)?.importedIds ?? [];
      const loaded = new Set(before.flatMap((b) => [...reachable(src(b), imports)]));
      members = new Set([...reachable(src(root), imports)].filter((m) => !loaded.has(m) && m.startsWith(src(''))));
    }
    return members.has(id) ? name : null;
  };
}

/**
 * The rest of the app's frame in one file (the navigation, the screen registry, what the stack
 * needs): loaded right after the welcome screen, or at once beside the entry, and before any other
 * screen. Modules it shares with the screens stay in it rather than in small shared files.
 */
export function shellChunk() {
  return ownChunk('shell', 'shell/shell.tsx', ['shell/main.tsx']);
}

/**
 * The dashboard's code in one file, with every module it needs that the entry and the app's frame
 * do not hold: a signed-in member's start then waits for one download beside them, not for a score
 * of small ones queued on the few connections a browser opens to one host. Screens opened from the
 * dashboard find those shared modules already loaded.
 */
export function dashboardChunk() {
  return ownChunk('MainDashboard', 'dashboard/MainDashboard.tsx', ['shell/main.tsx', 'shell/shell.tsx']);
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
