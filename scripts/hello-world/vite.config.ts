// The two-tab hello world's build, made by scripts/bench-startup.ts: Vue's plugin, Ionic's modules
// free of side effects but for their CSS (as the app builds them), and the precompressed copies
// the dev backend serves.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../precompress';

function ionicSideEffects(id: string): boolean {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/]/.test(id)) return /\.css$/.test(id);
  return true;
}

export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
  build: {
    target: 'es2020',
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
  },
});
