import type { Routes, Route } from '@angular/router';
import { STATES, DEFAULT_ADDRESS, type ScreenLoader, type ScreenState } from './states';

const emptyScreen: ScreenLoader = () =>
  import('../common/empty-screen/empty-screen').then((m) => m.EmptyScreen);

/**
 * Produces the router's table from the state table: "app.*" states become children of the
 * frame, every unknown address (and the frame's own address) goes to the default one.
 */
export function buildRoutes(states: readonly ScreenState[] = STATES): Routes {
  const toRoute = (state: ScreenState, children?: Route[]): Route => ({
    path: state.url.replace(/^\//, ''),
    loadComponent: state.load ?? emptyScreen,
    data: {
      state: state.name,
      cached: state.cached,
      abstract: state.abstract === true,
      title: state.title,
      literalTitle: state.literalTitle === true,
    },
    ...(children ? { children } : {}),
  });
  const top = states.filter((s) => !s.name.includes('.'));
  return [
    ...top.map((state) => {
      const kids = states.filter((s) => s.name.startsWith(`${state.name}.`));
      if (!kids.length) return toRoute(state);
      return toRoute(state, [
        { path: '', pathMatch: 'full', redirectTo: DEFAULT_ADDRESS },
        ...kids.map((kid) => toRoute(kid)),
        { path: '**', redirectTo: DEFAULT_ADDRESS },
      ]);
    }),
    { path: '', pathMatch: 'full', redirectTo: DEFAULT_ADDRESS.slice(1) },
    { path: '**', redirectTo: DEFAULT_ADDRESS.slice(1) },
  ];
}
