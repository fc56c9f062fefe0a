// The import rules that the lint step checks: the layers in order, lowest first; no module imports a
// higher layer, no import cycle, and the app never imports the stand-in server or test support.
const LAYERS = [
  'base',
  'platform',
  'store',
  'session',
  'replica',
  'commands',
  'outbox',
  'workspace',
  'rules',
  'shell',
  'place-map',
  'media',
  'units',
  'room-work',
  'job-control',
  'job-detail',
  'pricing',
  'page',
];

const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `src/${layer} imports only from its own layer or lower ones`,
  severity: 'error',
  // A test may drive its layer together with the real modules above it (sign-in over the open).
  from: { path: `^src/${layer}/`, pathNot: '\\.test\\.ts$' },
  to: { path: `^src/(${LAYERS.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      comment: 'no import cycle between files',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'root-imports-no-folder',
      comment:
        "a subsystem's root files are what its folders share: they import none of its folders (only the publish file does)",
      severity: 'error',
      from: { path: '^src/([^/]+)/[^/]+\\.ts$', pathNot: '(^src/[^/]+/publish\\.ts$|\\.test\\.ts$)' },
      to: { path: '^src/$1/[^/]+/' },
    },
    {
      name: 'app-imports-no-test-tooling',
      comment: 'the app never imports the stand-in server or test support',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(devserver|test)/' },
    },
    {
      name: 'known-folders-only',
      comment: 'every folder under src/ is a known layer',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: `^src/((${LAYERS.join('|')})/|globals\\.d\\.ts$)` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
