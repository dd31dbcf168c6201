import { fileURLToPath } from 'node:url';

type Info = { importedIds: readonly string[] } | null;
const src = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

type Ctx = { getModuleInfo(id: string): Info };

/**
 * The modules reached from `root` and not from any of `before`, named `name`; the app's own only
 * unless `libraries`, and `root` itself only if it is not an `entry` of the build. Computed once.
 */
function ownChunk(name: string, root: string, before: string[], { libraries = false, entry = false } = {}) {
  let members: Set<string> | null = null;
  return (id: string, ctx: Ctx) => {
    if (!members) {
      const imports = (m: string) => ctx.getModuleInfo(m)?.importedIds ?? [];
      const loaded = new Set(before.flatMap((b) => [...reachable(src(b), imports)]));
      members = new Set([...reachable(src(root), imports)].filter((m) => !loaded.has(m) && (libraries || m.startsWith(src('')))));
      // An entry of the build stays in its own chunk: drawn into a group, it would leave a file that only re-exports it.
      if (entry) members.delete(src(root));
    }
    return members.has(id) ? name : null;
  };
}

/**
 * What the entry loads before it runs, React included, in one file beside it. The app's frame is a
 * second entry of the build (loaded by name, see dashboardPreload.ts), and modules the two share
 * would otherwise be cut into small shared files, each a request before the welcome screen.
 */
export function firstChunk() {
  return ownChunk('first', 'shell/main.tsx', [], { libraries: true, entry: true });
}

/**
 * The rest of the app's frame in one file (the navigation, the screen registry, what the stack
 * needs): loaded right after the welcome screen, or at once beside the entry, and before any other
 * screen. Modules it shares with the screens stay in it rather than in small shared files.
 */
export function shellChunk() {
  return ownChunk('shell', 'shell/shell.tsx', ['shell/main.tsx'], { entry: true });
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
