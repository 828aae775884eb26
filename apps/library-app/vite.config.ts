import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    manifest: true,
    sourcemap: false,
  },
  server: {
    // During `vite` development the API and the hub live on the platform server.
    proxy: {
      '/v1': 'http://localhost:8080',
      '/hubs': { target: 'ws://localhost:8080', ws: true },
      '/downloads': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
});
