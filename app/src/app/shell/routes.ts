import type { Routes, Route } from '@angular/router';
import type { Type } from '@angular/core';
import { STATES, DEFAULT_ADDRESS, type ScreenState } from './states';

/**
 * Produces the router's table from the state table: "app.*" states become children of the
 * frame, every unknown address (and the frame's own address) goes to the default one.
 */
export function buildRoutes(layouts: Readonly<Record<string, Type<unknown>>>): Routes {
  const toRoute = (state: ScreenState, children?: Route[]): Route => {
    const component = layouts[state.layout];
    if (!component) throw new Error(`No layout registered for ${state.layout}`);
    return {
      path: state.url.replace(/^\//, ''),
      component,
      data: {
        state: state.name,
        cached: state.cached,
        abstract: state.abstract === true,
        title: state.title,
        literalTitle: state.literalTitle === true,
      },
      ...(children ? { children } : {}),
    };
  };
  const all = STATES as readonly ScreenState[];
  const top = all.filter((s) => !s.name.includes('.'));
  return [
    ...top.map((state) => {
      const kids = all.filter((s) => s.name.startsWith(`${state.name}.`));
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
