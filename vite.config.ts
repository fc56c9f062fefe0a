import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/page',
  base: './',
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
