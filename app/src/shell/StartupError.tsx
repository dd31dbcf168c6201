import type { Root } from 'react-dom/client';

/** What start-up shows when the app's texts or code cannot be loaded. Its look is inline: it is the first load's only use of it. */
const look = { padding: 24, fontFamily: 'monospace', whiteSpace: 'pre-wrap', color: '#000' } as const;

export function StartupError({ message }: { message: string }) {
  return (
    <div role="alert" style={look}>
      {message}
    </div>
  );
}

/** Puts the start-up error in place of whatever the root shows. */
export function showStartupError(root: Root, error: unknown): void {
  root.render(<StartupError message={error instanceof Error ? error.message : String(error)} />);
}
