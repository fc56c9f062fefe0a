// The folder rule, apart from the file rules because it reads the app's modules only: a test may
// drive sibling folders together. Inside a subsystem, no folder imports another that imports it back.
const base = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment: 'sibling folders of a subsystem import each other without cycles',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/[^/]+/' },
      to: { circular: true },
    },
  ],
  options: { ...base.options, exclude: { path: '(^|/)node_modules/|^dist/|\\.test\\.ts$' } },
};
