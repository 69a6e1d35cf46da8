import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBuild } from '../../vite.config';

// The yardstick is built exactly as the app is (same build settings, same tree-shaking of Ionic).
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: appBuild,
});
