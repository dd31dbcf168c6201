import { Component, Suspense, useState, useSyncExternalStore, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { BackButton } from './BackButton';
import { LoadingView } from './LoadingView';
import type { Navigator, StackEntry } from './navigator';
import { OverlayList } from './OverlayLayer';
import type { Route, Routes, ScreenName } from './routes';
import type { ScreenContext } from './ScreenState';
import { ScreenContextProvider, ScreenStatesProvider, useScreenContext } from './useScreen';
import './screenLayer.css';
import './stackView.css';

/** Every route has its screen: one forgotten at registration fails the type check. */
export type ScreenRegistry = { [K in ScreenName]: ComponentType<{ args: Routes[K] }> };

function renderRoute<K extends ScreenName>(registry: ScreenRegistry, route: Route<K>): ReactNode {
  const Screen: ComponentType<{ args: Routes[K] }> = registry[route.name];
  return <Screen args={route.props} />;
}

/** What a screen shows when its code failed to load or threw while drawing. */
function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const ctx = useScreenContext();
  return (
    <div className="screen-page screen-failed" role="alert">
      <BackButton onClick={() => ctx.nav.pop()} />
      <p className="screen-failed-text">{ctx.tr('screen_failed')}</p>
      <button type="button" className="screen-failed-retry" onClick={onRetry}>
        {ctx.tr('retry')}
      </button>
    </div>
  );
}

/** Keeps a failing screen to its own layer: the rest of the stack goes on running. */
class ScreenBoundary extends Component<{ children: ReactNode; onError: (error: unknown) => void }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailed onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    // A new key on retry mounts the screen afresh, with new state.
    return (
      <Suspense key={this.state.attempt} fallback={<LoadingView />}>
        {this.props.children}
      </Suspense>
    );
  }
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

function ScreenLayer({
  entry,
  top,
  registry,
  makeContext,
}: {
  entry: StackEntry;
  top: boolean;
  registry: ScreenRegistry;
  makeContext: (entry: StackEntry) => ScreenContext;
}) {
  const [ctx] = useState(() => makeContext(entry));
  // Behind an open dialog or sheet the screen is out of reach, for touch and for screen readers alike.
  const overlays = useSyncExternalStore(entry.overlays.subscribe, entry.overlays.snapshot, entry.overlays.snapshot);
  const covered = overlays.some((o) => o.kind !== 'toast');
  const failed = (error: unknown) => {
    ctx.log.warn(`${entry.route.name} failed`, error);
    // The failed screen's state stops here, its timers and late replies with it; a retry starts afresh.
    entry.states.clear();
  };
  return (
    <div className="screen-layer" data-screen={entry.route.name} hidden={!top} aria-hidden={!top} inert={!top}>
      <ScreenContextProvider value={ctx}>
        <ScreenStatesProvider value={entry.states}>
          {/* The screen is the page's main landmark; its dialogs and message bars sit beside it. */}
          <main className="screen-content" inert={covered}>
            <ScreenBoundary onError={(error) => failed(error)}>{renderRoute(registry, entry.route)}</ScreenBoundary>
          </main>
          {/* Nothing at all while there is nothing to show: less for the first screen to draw. */}
          {overlays.length > 0 && <OverlayList entries={overlays} />}
        </ScreenStatesProvider>
      </ScreenContextProvider>
    </div>
  );
}
