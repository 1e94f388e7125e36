import { describe, expect, it } from 'vitest';

import en from './locale-en.json';
import fr from './locale-fr.json';

type Table = Record<string, unknown>;

const tables: Record<'en' | 'fr', Table> = { en, fr };
const languages = ['en', 'fr'] as const;

// The key contract shared by both tables. Screens and services look these up by
// name, so a key missing from either language shows up as the raw key on screen.
const PLAIN_KEYS = [
  'Add',
  'AddCommunityWOD',
  'AddFriend',
  'AddFriends',
  'AddGirl',
  'AddGirlModal',
  'AddHero',
  'AddHeroModal',
  'AddPR',
  'AddPRModal',
  'AddRecord',
  'Affiliates',
  'AffiliateUnknown',
  'AgeUnknown',
  // Names assistive technology reads for icon buttons and sheets.
  'ArchiveWOD',
  'Edit',
  'FeedAddress',
  'FramePicture',
  // The WOD archive as a file: its two actions, the question before a logout and what an
  // export or an import came to.
  'ArchiveExport',
  'ArchiveImport',
  'ArchiveBeforeLogout',
  'ArchiveSaved',
  'ArchiveNotSaved',
  'ArchiveImported',
  'ArchiveFileUnreadable',
  'ArchiveFileNewer',
  'ArchiveFileTooLarge',
  'ArchiveFileBadEntry',
  // Names of fields and icon buttons that show no text of their own.
  'AddPhoto',
  'RemovePhoto',
  'Remove',
  'Email',
  'Password',
  'ConfirmPassword',
  'HeroName',
  'AcceptRequest',
  'RefuseRequest',
  'All',
  'Author',
  'Benchmarks',
  'Blue',
  'BodyWeight',
  'Cancel',
  'Cardio',
  // The name assistive technology reads for every sheet's close button.
  'Close',
  'Comment',
  'CommunityWODs',
  'Config',
  'CountryUnknown',
  'CreatedBy',
  'CrossfitHQ',
  'DateChartFormat',
  'DateFormat',
  'DefaultFeed',
  'Delete',
  // The account deletion entry of Parameters, its explanation, field and confirmation.
  'DeleteAccount',
  'DeleteAccountPrompt',
  'DeleteAccountPassword',
  'DeleteAccountConfirm',
  'DeleteAllPerfs',
  'DeleteLastPerf',
  'Describe',
  'DescribeScale',
  'Distance',
  'EnterNewRecord',
  'Equipement',
  'Exercise',
  // The Parameters entry that downloads the user's own data as a file.
  'Export',
  // The Parameters entry that loads such a file again, and how its result reads.
  'Import',
  'ImportAdded',
  'ImportSkipped',
  'ImportLeftOut',
  'ImportLine',
  'Findable',
  'FindablePart1',
  'FindablePart2',
  'Finished',
  'FriendDetails',
  'FriendRequests',
  'Friends',
  'Gender',
  'GenderUnknown',
  'Green',
  'Gym',
  'Haltero',
  'HaveAccount',
  'HeightUnknown',
  'Heroes',
  'Imperial',
  'InYourBox',
  'KgYLabel',
  'Language',
  'LastRecord',
  'LastScore',
  'List',
  'Login',
  'Metric',
  'Movements',
  'Name',
  'NbRounds',
  'NeedEquipement',
  'NewRecord',
  'No',
  'NoAccount',
  'NoAffiliateSelected',
  'NoFriendRequests',
  'NoRecord',
  'NoResults',
  'NotFinished',
  'NotInSameBox',
  'NumberYLabel',
  'Or',
  // The screen header's mark while the app shows answers kept from its last connection.
  'Offline',
  'Parameters',
  'PreviousScore',
  'ProfilePic',
  'PRs',
  'Random',
  'Red',
  'Results',
  'RSSSpeach1',
  'RSSSpeach2',
  'RSSSpeach3',
  'RSSSpeach4',
  'Save',
  'Scale',
  'Scaled',
  'ScaledMention',
  'ScoreNumber',
  'ScoreTime',
  'Search',
  'Search3Char',
  'SearchByName',
  'ShareYourScore',
  'SignUp',
  'Theme',
  'Time',
  'TimeCap',
  'TimeYLabel',
  'TypeScore',
  'Units',
  // The mark of a score kept on the phone until it can be sent.
  'Waiting',
  'WeightUnknown',
  'WhichFocus',
  'WhichType',
  'WODScore',
  'Worldwide',
  'WrongUrl',
  'Years',
  'Yes',
];

const GROUPED_KEYS = [
  'WeightUnits.0',
  'WeightUnits.1',
  'DistanceUnits.0',
  'DistanceUnits.1',
  'Genders.0',
  'Genders.1',
  'Genders.2',
  'Profile.Title',
  'Profile.Gender',
  'Profile.Age',
  'Profile.Height',
  'Profile.Weight',
  'Profile.Affiliate',
  'Profile.Country',
  'Profile.FirstName',
  'Profile.LastName',
  'Profile.None',
  'Profile.Male',
  'Profile.Female',
  'Profile.Other',
  'ValidationErrors.Required',
  'ValidationErrors.InvalidEmail',
  'ValidationErrors.PasswordNoMatch',
  // The sign-up form's own check of the server's shortest password.
  'ValidationErrors.PasswordTooShort',
  'ValidationErrors.WrongFormat',
  'ActionSheets.Cancel',
  'ActionSheets.Delete',
  'ActionSheets.OpenGallery',
  'ActionSheets.TakePicture',
  'ActionSheets.AddPic',
  'ServerMessages.ServError',
  'ServerMessages.AuthOKMessage',
  'ServerMessages.AuthNoUser',
  'ServerMessages.AuthFailed',
  'ServerMessages.DatabaseSaveError',
  'ServerMessages.DatabaseSaveOk',
  'ServerMessages.DatabaseDeleteOk',
  'ServerMessages.DatabaseDeleteError',
  'ServerMessages.SignupOk',
  'ServerMessages.UserAlreadyExists',
  'ServerMessages.FriendRequestSent',
  'ServerMessages.YoureNowFriends',
  'ServerMessages.ImportOk',
  'ServerMessages.ImportBadFile',
  // Said when a score is kept on the phone for want of a connection.
  'ServerMessages.ScoreWaiting',
];

const GROUPS = [
  'WeightUnits',
  'DistanceUnits',
  'Genders',
  'Profile',
  'ValidationErrors',
  'ActionSheets',
  'ServerMessages',
];

// Keys the screens use but that deliberately have no entry: the translation
// facility then shows the key itself, which is the intended text.
const ABSENT_KEYS = [
  'News',
  'WODArchive',
  'WodArchive',
  'AddArchive',
  'Photo',
  'Score',
  'NewRSS',
  'Profile',
  'AMRAP',
  'For Time',
  'EMOM',
];

// Texts other code depends on verbatim (date patterns, unit suffixes, chart labels,
// banner messages), so a reworded entry is a behaviour change, not a copy edit.
// Blanks are significant: screens glue some of these to neighbouring text.
const EXACT_TEXTS: [key: string, en: string, fr: string][] = [
  ['Close', 'Close', 'Fermer'],
  ['Offline', 'Offline', 'Hors ligne'],
  ['DateFormat', 'MM/DD/YYYY', 'DD/MM/YYYY'],
  ['DateChartFormat', '%m/%d/%Y', '%d/%m/%Y'],
  ['WeightUnits.0', 'lbs', 'lbs'],
  ['WeightUnits.1', 'kg', 'kg'],
  ['DistanceUnits.0', 'miles', 'miles'],
  ['DistanceUnits.1', 'meters', 'mètres'],
  ['Genders.0', 'Male', 'Homme'],
  ['Genders.1', 'Female', 'Femme'],
  ['Genders.2', 'Other', 'Autre'],
  ['Profile.Male', 'Male', 'Homme'],
  ['Profile.Female', 'Female', 'Femme'],
  ['Profile.Other', 'Other', 'Autre'],
  ['Years', 'years old', 'ans'],
  ['FindablePart1', 'If selected, people can find your', 'On peut trouver votre'],
  ['FindablePart2', ' profile when looking for friends', " profil dans la recherche d'amis"],
  ['KgYLabel', 'Weight', 'Poids'],
  ['TimeYLabel', 'Time in seconds', 'Temps en secondes'],
  ['NumberYLabel', 'Number of reps/rounds', 'Nombre de reps/rounds'],
  ['Add', 'Add', 'Ajouter'],
  ['Save', 'Save', 'Sauvegarder'],
  ['Cancel', 'Cancel', 'Annuler'],
  ['Delete', 'Delete', 'Effacer'],
  ['Theme', 'Color theme', 'Thème couleur'],
  ['Red', 'Red', 'Rouge'],
  ['Blue', 'Blue', 'Bleu'],
  ['Green', 'Green', 'Vert'],
  ['Language', 'Language', 'Langue'],
  ['Name', 'Name', 'Nom'],
  ['Benchmarks', 'The girls', 'Les Girls'],
  ['Worldwide', 'Worldwide', 'Ailleurs'],
  ['Search3Char', 'Search (3 char min)', 'Recherche (3 lettres min.)'],
  ['ScaledMention', '(scaled)', '(scaled)'],
  ['Profile.Title', 'Profile', 'Profil'],
  ['ValidationErrors.Required', 'Required field', 'Champ requis'],
  ['ValidationErrors.InvalidEmail', 'Invalid email', 'Email invalide'],
  [
    'ValidationErrors.PasswordNoMatch',
    "Passwords don't match",
    'Les mots de passe ne correspondent pas',
  ],
  ['ValidationErrors.WrongFormat', 'Wrong format', 'Mauvais format'],
  ['ActionSheets.AddPic', 'Add a profile picture', 'Ajouter une photo de profil'],
  ['ActionSheets.OpenGallery', 'Open gallery', 'Galerie photo'],
  ['ActionSheets.TakePicture', 'Take a picture', 'Prendre une photo'],
  ['ActionSheets.Cancel', 'Cancel', 'Annuler'],
  ['ServerMessages.AuthOKMessage', 'Welcome', 'Bienvenue'],
  ['ServerMessages.AuthNoUser', 'This user does not exist', "Cet utilisateur n'existe pas"],
  ['ServerMessages.AuthFailed', 'Authentication failed', 'Authentification échouée'],
  ['ServerMessages.DatabaseSaveOk', 'Successfuly saved!', 'Enregistré!'],
  ['ServerMessages.DatabaseDeleteOk', 'Successfuly deleted!', 'Effacé!'],
  ['ServerMessages.SignupOk', 'Signup successful!', 'Inscription réussie!'],
  ['ServerMessages.UserAlreadyExists', 'User already exists', "L'utilisateur existe déjà"],
  ['ServerMessages.FriendRequestSent', 'Friend request successfuly sent', "Demande d'ami envoyée!"],
  ['ServerMessages.YoureNowFriends', 'You are now friends', 'Vous êtes maintenant amis'],
  [
    'ServerMessages.ServError',
    'Impossible to connect to the database. Please contact {{supportEmail}}',
    'Impossible de se connecter à la base de données',
  ],
  [
    'ServerMessages.DatabaseSaveError',
    'Error trying to create item on database. Please contact {{supportEmailSave}}.',
    "Erreur lors d'une création en base de données",
  ],
  [
    'ServerMessages.DatabaseDeleteError',
    'Error trying to delete item from database. Please contact {{supportEmail}}.',
    "Erreur lors d'une suppression en base de données",
  ],
];

// The loader fills these in from the configured support addresses; any other
// placeholder would reach the screen unreplaced.
const EXPECTED_PLACEHOLDERS: Record<string, string> = {
  'ServerMessages.ServError': 'supportEmail',
  'ServerMessages.DatabaseSaveError': 'supportEmailSave',
  'ServerMessages.DatabaseDeleteError': 'supportEmail',
};

// The screen that shows these hands over their values, under these names, in both languages.
const SCREEN_PLACEHOLDERS: Record<string, string> = {
  ArchiveSaved: 'name',
  ArchiveImported: 'added,skipped',
  ArchiveFileBadEntry: 'entry,field',
};

// Screens append ":", "?", " (kg)" and the like to these labels themselves, so
// trailing punctuation or blanks in the text would be doubled on screen.
const DECORATED_LABELS = [
  'LastScore',
  'PreviousScore',
  'SearchByName',
  'Scaled',
  'Finished',
  'TypeScore',
  'DescribeScale',
  'NewRecord',
  'KgYLabel',
  'CreatedBy',
];

interface FlatTable {
  texts: Map<string, unknown>;
  tooDeep: string[];
}

function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flatten(table: Table): FlatTable {
  const texts = new Map<string, unknown>();
  const tooDeep: string[] = [];
  for (const [key, value] of Object.entries(table)) {
    if (!isGroup(value)) {
      texts.set(key, value);
      continue;
    }
    for (const [member, text] of Object.entries(value)) {
      const fullKey = `${key}.${member}`;
      if (isGroup(text)) tooDeep.push(fullKey);
      texts.set(fullKey, text);
    }
  }
  return { texts, tooDeep };
}

const flat = { en: flatten(tables.en), fr: flatten(tables.fr) };

function text(lang: 'en' | 'fr', key: string): unknown {
  return flat[lang].texts.get(key);
}

describe('key contract', () => {
  it('lists 150 plain and 45 grouped keys, each once, in the seven groups', () => {
    expect(PLAIN_KEYS).toHaveLength(150);
    expect(GROUPED_KEYS).toHaveLength(45);
    expect(new Set([...PLAIN_KEYS, ...GROUPED_KEYS]).size).toBe(195);
    expect(new Set(GROUPED_KEYS.map((key) => key.split('.')[0]))).toEqual(new Set(GROUPS));
  });
});

describe.each(languages)('%s table', (lang) => {
  const { texts, tooDeep } = flat[lang];

  it('holds exactly the contract keys', () => {
    expect([...texts.keys()].sort()).toEqual([...PLAIN_KEYS, ...GROUPED_KEYS].sort());
  });

  it('keeps plain keys plain and groups one level deep', () => {
    const groups = Object.keys(tables[lang]).filter((key) => isGroup(tables[lang][key]));
    expect(groups.sort()).toEqual([...GROUPS].sort());
    expect(tooDeep).toEqual([]);
  });

  it('maps every key to a non-blank text', () => {
    const bad = [...texts].filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(bad).toEqual([]);
  });

  it('has no entry for the keys meant to show as themselves', () => {
    const present = ABSENT_KEYS.filter(
      (key) => texts.has(key) || typeof tables[lang][key] === 'string',
    );
    expect(present).toEqual([]);
  });

  it('leaves screen-added punctuation to the screens', () => {
    const bad = DECORATED_LABELS.filter((key) => /[\s:?]$/u.test(String(text(lang, key))));
    expect(bad).toEqual([]);
  });
});

describe('texts other code relies on', () => {
  it.each(EXACT_TEXTS)('%s reads %j in English and %j in French', (key, english, french) => {
    expect(text('en', key)).toBe(english);
    expect(text('fr', key)).toBe(french);
  });

  it('keeps the blank that the last-record label is followed by', () => {
    expect(text('en', 'LastRecord')).toBe('Last record: ');
    expect(text('fr', 'LastRecord')).toMatch(/:\s$/u);
  });

  it('uses the wording other screens quote in English', () => {
    expect(text('en', 'CreatedBy')).toBe('Created by');
    expect(text('en', 'WrongUrl')).toBe('Wrong URL!');
    expect(text('en', 'PreviousScore')).toBe('Previous score');
  });
});

describe('support address placeholders', () => {
  function placeholders(lang: 'en' | 'fr'): Record<string, string> {
    const found: Record<string, string> = {};
    for (const [key, value] of flat[lang].texts) {
      const names = [...String(value).matchAll(/\{\{\s*([^}]*?)\s*\}\}/gu)].map((m) => m[1]);
      if (names.length > 0) found[key] = names.join(',');
    }
    return found;
  }

  it('appear in English exactly where the loader and the screens expect them', () => {
    expect(placeholders('en')).toEqual({ ...EXPECTED_PLACEHOLDERS, ...SCREEN_PLACEHOLDERS });
  });

  it('are absent from French, which names no address at all', () => {
    expect(placeholders('fr')).toEqual(SCREEN_PLACEHOLDERS);
    const withAddress = [...flat.fr.texts].filter(
      ([key, value]) => !(key in SCREEN_PLACEHOLDERS) && /[@{}]/u.test(String(value)),
    );
    expect(withAddress).toEqual([]);
  });
});
