import { createContext, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { Navigator, StackEntry } from './navigator';
import { OverlayLayer } from './OverlayLayer';
import type { ScreenName, Routes } from './routes';
import type { ScreenContext, ScreenState } from './ScreenState';
import { LoadingView } from './LoadingView';
import { BackButton } from './BackButton';

const Context = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(Context);
  if (!ctx) throw new Error('useScreenContext outside a screen');
  return ctx;
}

/**
 * Creates the screen's state once, redraws on its updates, runs `onFirstShown` once,
 * and disposes it when the screen leaves the stack.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: ScreenContext) => S, onFirstShown?: (state: S) => void): S {
  const ctx = useScreenContext();
  const [state] = useState(() => create(ctx));
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    onFirstShown?.(state);
    return () => state.dispose();
    // Once per screen: the state never changes for its life.
  }, [state]);
  return state;
}

export type ScreenRegistry = { [K in ScreenName]?: ComponentType<{ args: Routes[K] }> };

/** A screen that has not been built yet: its name and the way back. */
function BareScreen({ name }: { name: string }) {
  const ctx = useScreenContext();
  return (
    <div className="screen-page bare-screen">
      <BackButton onClick={() => ctx.nav.pop()} />
      <h1>{name}</h1>
    </div>
  );
}

interface StackViewProps {
  navigator: Navigator;
  registry: ScreenRegistry;
  makeContext: (entry: StackEntry) => ScreenContext;
}

/** Each screen layer holds the screen and its own overlays; only the top layer shows. */
export function StackView({ navigator, registry, makeContext }: StackViewProps) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <>
      {entries.map((entry, index) => (
        <ScreenLayer key={entry.key} entry={entry} top={index === entries.length - 1} registry={registry} makeContext={makeContext} />
      ))}
    </>
  );
}

function ScreenLayer({ entry, top, registry, makeContext }: { entry: StackEntry; top: boolean; registry: ScreenRegistry; makeContext: (entry: StackEntry) => ScreenContext }) {
  const [ctx] = useState(() => makeContext(entry));
  const Screen = registry[entry.route.name] as ComponentType<{ args: unknown }> | undefined;
  let content: ReactNode = Screen ? <Screen args={entry.route.props} /> : <BareScreen name={entry.route.name} />;
  content = <Suspense fallback={<LoadingView />}>{content}</Suspense>;
  // Behind an open dialog or sheet the screen is out of reach, for touch and for screen readers alike.
  const overlays = useSyncExternalStore(entry.overlays.subscribe, entry.overlays.snapshot, entry.overlays.snapshot);
  const covered = overlays.some((o) => o.kind !== 'toast');
  return (
    <div className="screen-layer" data-screen={entry.route.name} hidden={!top} aria-hidden={!top} inert={!top}>
      <Context.Provider value={ctx}>
        <div className="screen-content" inert={covered}>
          {content}
        </div>
        <OverlayLayer stack={entry.overlays} />
      </Context.Provider>
    </div>
  );
}
