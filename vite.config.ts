import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/page',
  base: './',
  // .env (the page as shipped) and .env.<mode> live at the repo root.
  envDir: '../..',
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
