import { createContext, useContext, useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Translate } from '../../core/localisation';
import { consoleLogger, type Logger } from '../../core/logger';
import type { EntryStates } from './navigator';
import type { ScreenContext, ScreenState } from './ScreenState';

const Context = createContext<ScreenContext | null>(null);
export const ScreenContextProvider = Context.Provider;

const StatesContext = createContext<EntryStates | null>(null);
/** Where the screens of one stack entry keep their states: the entry's own. */
export const ScreenStatesProvider = StatesContext.Provider;

export function useScreenContext(): ScreenContext {
  const ctx = useContext(Context);
  if (!ctx) throw new Error('useScreenContext outside a screen');
  return ctx;
}

// Outside a screen (a part drawn on its own) a key stands for itself, as a key without text does.
const keyItself: Translate = (key) => key;

/** The look-up for texts and accessible names of parts that any screen may draw. */
export function useTr(): Translate {
  return useContext(Context)?.tr ?? keyItself;
}

/** The screen's logger for parts that any screen may draw; the app's own outside a screen. */
export function useLog(): Logger {
  return useContext(Context)?.log ?? consoleLogger;
}

/**
 * Creates the screen's state once, redraws on its updates, and runs `onFirstShown` once. The state
 * is kept by the screen's stack entry, which disposes it when the screen leaves the stack: React
 * may take a screen's effects down and set them up again while it is shown, which must neither
 * dispose the state nor send its first requests again. For the screen's own component, which is
 * mounted for as long as its entry is on the stack.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: ScreenContext) => S, onFirstShown?: (state: S) => void): S {
  const ctx = useScreenContext();
  const states = useContext(StatesContext);
  if (!states) throw new Error('useScreenState outside a stack entry');
  const id = useId();
  const state = states.get(id, () => create(ctx));
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  // Before the first paint, not after it: a screen's first requests go out without waiting for the
  // browser to lay out and paint the whole screen.
  useLayoutEffect(() => {
    if (states.firstShown(id)) onFirstShown?.(state);
  }, [states, id, state, onFirstShown]);
  return state;
}

/**
 * False during a screen's first pass only. A screen with a heavy view draws an empty page in that
 * pass, so that its first-shown step, and with it its first requests, runs before the view is
 * built; the view follows in the same task, before the browser paints, so nothing else shows.
 * Call it after `useScreenState`, whose first-shown step then runs first.
 */
export function useAfterFirstPass(): boolean {
  const [after, setAfter] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second pass before the paint is the point: the first requests leave before the heavy view is built.
  useLayoutEffect(() => setAfter(true), []);
  return after;
}
