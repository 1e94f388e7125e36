import type { Type } from '@angular/core';
import type { Routes, Route } from '@angular/router';
import {
  STATES,
  DEFAULT_ADDRESS,
  type ScreenLoader,
  type ScreenState,
  type StateName,
} from './states';

/** Screens given as classes, already in the main script, instead of loaded from their chunk. */
export type BundledScreens = Partial<Record<StateName, Type<unknown>>>;

const emptyScreen: ScreenLoader = () =>
  import('../common/empty-screen/empty-screen').then((m) => m.EmptyScreen);

/**
 * Produces the router's table from the state table: "app.*" states become children of the
 * frame, every unknown address (and the frame's own address) goes to the default one. A screen
 * in `bundled` is used as it is, without waiting for its chunk.
 */
export function buildRoutes(
  states: readonly ScreenState[] = STATES,
  bundled: BundledScreens = {},
): Routes {
  const loaderOf = (state: ScreenState): ScreenLoader => {
    const screen = bundled[state.name as StateName];
    return screen ? () => Promise.resolve(screen) : (state.load ?? emptyScreen);
  };
  const toRoute = (state: ScreenState, children?: Route[]): Route => ({
    path: state.url.replace(/^\//, ''),
    loadComponent: loaderOf(state),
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
