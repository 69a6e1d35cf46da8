import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Same toolchain as the app, with its default settings.
export default defineConfig({ root: import.meta.dirname, base: './', plugins: [react()], logLevel: 'warn' });
