// `npm start`: build the plain-browser page (in-page engine), then serve it beside the stand-in
// field server on one origin.
//   --no-build   serve dist/ as it stands
//   PORT         the port (5178)
//   GV_DEMO_PASSWORD, GV_JWT_SECRET   see demo.ts and jwt.ts
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BROWSER_MODE } from '../src/platform/shell-mode';
import { DEMO_EMAIL, demoOffice, demoPassword } from './demo';
import { jwtSigningKey } from './jwt';
import { startDevServer } from './server';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(repo);

if (!process.argv.includes('--no-build')) {
  await build({ configFile: resolve(repo, 'vite.config.ts'), mode: BROWSER_MODE, logLevel: 'warn' });
}

const { password, fromEnv: passwordFromEnv } = demoPassword();
const signing = jwtSigningKey();
const server = await startDevServer({
  port: Number(process.env.PORT || 5178),
  staticDir: resolve(repo, 'dist'),
  seed: demoOffice(password),
  jwtSecret: signing.key,
});

console.log(`\nGlimtvakt stand-in server: ${server.url}/`);
console.log(`  demo e-post:  ${DEMO_EMAIL}`);
console.log(
  // A password the user chose is theirs to know; only a fresh one for this run is printed.
  `  demo passord: ${passwordFromEnv ? 'from GV_DEMO_PASSWORD' : `${password} (set GV_DEMO_PASSWORD to choose one)`}`,
);
console.log(
  `  token key:    ${signing.fromEnv ? 'GV_JWT_SECRET' : 'random for this run (set GV_JWT_SECRET to keep one)'}`,
);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
