import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // The first screen is one chunk of about 740 KB (npm run bench -- browser tracks what the first screen fetches).
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic's React and core packages declare no "sideEffects", so the bundler
        // would keep every component of the kit. Their component modules only
        // define elements when used, so unused ones can go.
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/react\/dist|@ionic\/core\/components|ionicons\/components|ionicons\/icons)\//.test(
            id,
          ),
      },
    },
  },
});
