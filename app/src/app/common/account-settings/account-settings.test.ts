/*
 * Checks how a stored user record is completed with each settings screen's defaults. A table runs
 * every stored record through both sets of defaults, since the same gap gives French and units 1
 * on first run but English and units 0 on the parameters screen. A second group calls the function
 * twice per set to prove that the profiles it fills in are separate objects.
 */
import type { UserRecord } from '../../services/user-record';
import { FIRST_RUN_DEFAULTS, PARAMETERS_DEFAULTS, withDefaults } from './account-settings';

describe('withDefaults', () => {
  type Filled = Pick<UserRecord, 'language' | 'units' | 'findable' | 'profile'>;

  // Each row: the stored fields, what the first-run screen takes, what the parameters screen takes.
  it.each<[string, Record<string, unknown>, Filled, Filled]>([
    [
      'absent fields',
      {},
      { language: 'fr', units: 1, findable: true, profile: { affiliate: null } },
      { language: 'en', units: 0, findable: true, profile: {} },
    ],
    [
      'null fields',
      { language: null, units: null, findable: null, profile: null },
      { language: 'fr', units: 1, findable: true, profile: { affiliate: null } },
      { language: 'en', units: 0, findable: true, profile: {} },
    ],
    [
      'an empty language',
      { language: '' },
      { language: 'fr', units: 1, findable: true, profile: { affiliate: null } },
      { language: 'en', units: 0, findable: true, profile: {} },
    ],
    [
      'a stored false and 0',
      { findable: false, units: 0 },
      { language: 'fr', units: 0, findable: false, profile: { affiliate: null } },
      { language: 'en', units: 0, findable: false, profile: {} },
    ],
    [
      'stored choices opposite to the defaults',
      { language: 'en', units: 1, findable: true, profile: { age: 30 } },
      { language: 'en', units: 1, findable: true, profile: { age: 30 } },
      { language: 'en', units: 1, findable: true, profile: { age: 30 } },
    ],
    [
      'a stored French metric user',
      { language: 'fr', units: 1, profile: { affiliate: 12, country: 'FR' } },
      { language: 'fr', units: 1, findable: true, profile: { affiliate: 12, country: 'FR' } },
      { language: 'fr', units: 1, findable: true, profile: { affiliate: 12, country: 'FR' } },
    ],
  ])('%s', (_, stored, firstRun, parameters) => {
    // The row's fields are spread over a record that has none of the four settings, so the row
    // alone decides what is missing. With findable false and units 0 stored, both screens keep
    // them and only language and profile are filled.
    const record = { email: 'jo@box.fr', friends: ['al@box.fr'], shoeSize: 44, ...stored };
    const unknown = { email: 'jo@box.fr', friends: ['al@box.fr'], shoeSize: 44 };
    // Comparing the whole record also proves that fields without a default, such as friends and
    // shoeSize, pass through unchanged.
    expect(withDefaults(record, FIRST_RUN_DEFAULTS)).toEqual({ ...unknown, ...firstRun });
    expect(withDefaults(record, PARAMETERS_DEFAULTS)).toEqual({ ...unknown, ...parameters });
  });

  it.each([
    ['first-run', FIRST_RUN_DEFAULTS],
    ['parameters', PARAMETERS_DEFAULTS],
  ])('gives each record a profile of its own (%s)', (_, defaults) => {
    // The user store writes the session picture into the profile it saves and removes it again.
    const first = withDefaults({}, defaults);
    first.profile!['picture'] = 'data:image/png;base64,AAAA';
    // The second call must build its profile anew: if the defaults held one object instead of a
    // function, the picture set on the first would show up here.
    expect(withDefaults({}, defaults).profile).not.toHaveProperty('picture');
  });
});
