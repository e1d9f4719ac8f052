// The yardstick for the start-up bench: Ionic's three-tab starter as `ionic start` makes it, default Vite settings.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
});
