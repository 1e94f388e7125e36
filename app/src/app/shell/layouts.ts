import type { Type } from '@angular/core';
import { EmptyScreen } from '../common/empty-screen/empty-screen';
import { GirlsCtrl } from '../features/girls/girls';
import { HeroesCtrl } from '../features/heroes/heroes';
import { InitialConfigCtrl } from '../features/initialConfig/initialConfig';
import { LoginPage } from '../features/login/login';
import { NewsCtrl } from '../features/news/news';
import { ParametersCtrl } from '../features/parameters/parameters';
import { PRsCtrl } from '../features/prs/prs';
import { sidemenuCtrl } from '../features/sidemenu/sidemenu';
import { STATES } from './states';

/**
 * The layout store: every screen's layout under its path, registered before the first screen
 * is built. Screens not available yet show their title in an empty frame.
 */
const built: Record<string, Type<unknown>> = {
  'features/login/login': LoginPage,
  'features/sidemenu/sidemenu': sidemenuCtrl,
  'features/initialConfig/initialConfig': InitialConfigCtrl,
  'features/parameters/parameters': ParametersCtrl,
  'features/news/news': NewsCtrl,
  'features/girls/girls': GirlsCtrl,
  'features/heroes/heroes': HeroesCtrl,
  'features/prs/prs': PRsCtrl,
};

export const LAYOUTS: Readonly<Record<string, Type<unknown>>> = Object.fromEntries(
  STATES.map((s) => [s.layout, built[s.layout] ?? EmptyScreen]),
);
