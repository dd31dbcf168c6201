// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { testScreen } from '../../testing/testScreen';
import { ScreenState } from './ScreenState';
import { ScreenContextProvider, useAfterFirstPass, useScreenState } from './useScreen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Probe extends ScreenState {}

describe('useAfterFirstPass', () => {
  it('runs the first-shown step before the view is built, and the view is there when the render is done', () => {
    const seen: Array<string | null> = [];
    function Heavy() {
      useScreenState(
        (ctx) => new Probe(ctx),
        () => seen.push(document.querySelector('.view')?.textContent ?? null),
      );
      if (!useAfterFirstPass()) return <div className="page" />;
      return (
        <div className="page">
          <p className="view">balance</p>
        </div>
      );
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() =>
      root.render(
        <ScreenContextProvider value={testScreen('MainDashboard').ctx}>
          <Heavy />
        </ScreenContextProvider>,
      ),
    );
    expect(seen).toEqual([null]);
    expect(host.querySelector('.view')?.textContent).toBe('balance');
    act(() => root.unmount());
  });
});
