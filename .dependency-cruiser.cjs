// The direction of imports in the app (src/) and the reference server (server/), checked by `npm run check`.
// Each rule's name is what a break is reported under. What an import cannot show (calls of fetch, the one form
// element, code in the types folder) is checked by Biome's plugins in scripts/lint.

/** The app's layers, lowest first; a module imports its own layer or a lower one. */
const appLayers = [
  ['types', 'config', 'assets'],
  ['platform'],
  ['ui', 'login'],
  ['forms', 'api', 'chat'],
  ['screens'],
  ['app'],
  ['main'],
];
const appPart = (name) => (['config', 'main'].includes(name) ? `src/${name}\\.tsx?$` : `src/${name}/`);
const anyOf = (names) => `^(${names.map(appPart).join('|')})`;

const appLayerRules = appLayers.slice(0, -1).map((layer, index) => ({
  name: `app-layer-order:${layer.join('+')}`,
  comment: `src/${layer.join(', src/')} may import only its own layer or those below it: app → screens → forms, api, chat → ui, login → platform → types`,
  severity: 'error',
  from: { path: anyOf(layer) },
  to: { path: anyOf(appLayers.slice(index + 1).flat()) },
}));

/** The server: infrastructure beneath the features, and the features in an order of their own. */
const serverInfrastructure = [['settings\\.ts$', 'validation/'], ['db/'], ['context\\.ts$'], ['mail/', 'http/', 'counts/']];
const serverFeatures = [['members/'], ['accounts/', 'push/', 'chat/', 'media/'], ['notices/'], ['seed/', 'site/']];
const serverTop = [['app\\.ts$'], ['main\\.ts$']];
const serverLayers = [...serverInfrastructure, ...serverFeatures, ...serverTop];
const serverPath = (parts) => `^server/src/(${parts.join('|')})`;

const serverLayerRules = serverLayers.slice(0, -1).map((layer, index) => ({
  name: `server-layer-order:${layer.map((part) => part.replace(/[\\$/]|\.ts/g, '')).join('+')}`,
  comment:
    'server/src imports run one way: main → app → seed, site → notices → accounts, push, chat, media → members → mail, http, counts → context → db → validation, settings',
  severity: 'error',
  from: { path: serverPath(layer) },
  to: { path: serverPath(serverLayers.slice(index + 1).flat()) },
}));

const isTest = '(\\.test\\.tsx?$|^src/test/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'modules that import each other, directly or around a circle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...appLayerRules,
    {
      name: 'screens-apart',
      comment: 'screens never import each other: they meet through route paths and stored keys; what two share lives in src/forms',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'types-import-only-types',
      comment: 'src/types is the bottom of the app and of the server alike',
      severity: 'error',
      from: { path: '^src/types/' },
      to: { pathNot: '^src/types/' },
    },
    {
      name: 'test-helpers-for-tests',
      comment: 'src/test holds what tests share; the app never imports it',
      severity: 'error',
      from: { path: '^src/', pathNot: isTest },
      to: { path: '^src/test/' },
    },
    {
      name: 'phone-plugins-in-platform',
      comment: 'phone plugins sit behind the interfaces of src/platform',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(platform|test)/' },
      to: { path: 'node_modules/@capacitor/' },
    },
    {
      name: 'socket-client-in-chat',
      comment: 'the chat channel in src/chat is the one socket client',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(chat|test)/' },
      to: { path: 'node_modules/socket.io-client/' },
    },
    ...serverLayerRules,
    {
      name: 'server-feature-entry',
      comment: "a feature's insides are its own: the others import it through its index.ts",
      severity: 'error',
      from: { path: '^server/src/([^/]+)' },
      to: {
        path: '^server/src/(members|accounts|notices|push|chat|media|site)/',
        pathNot: ['^server/src/$1/', '^server/src/[^/]+/index\\.ts$'],
      },
    },
    {
      name: 'server-shares-only-types',
      comment: 'the server shares only the types of src/types with the app, never runtime code',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^src/', pathNot: '^src/types/' },
    },
    {
      name: 'server-tests-not-app-test-helpers',
      comment: "server tests may compare with the app's data, but the app's test helpers are for the app's tests",
      severity: 'error',
      from: { path: '^server/test/' },
      to: { path: '^src/test/' },
    },
  ],
  options: {
    // TypeScript 7 has no compiler interface for the tool to call: swc reads the TypeScript instead (see
    // scripts/lint/swcReadsTsx.cjs).
    parser: 'swc',
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: {},
  },
};
