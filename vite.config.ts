import prefresh from '@prefresh/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type PluginOption } from 'vite';

/**
 * The kit's React package is one module. It derives components from
 * `React.Component` (a property read, which counts as a possible side effect) and
 * builds some wrappers with calls not marked pure, so the bundler keeps the tabs,
 * the back button, the navigation stack and the icon package's own runtime in the
 * first screen even though the app uses none of them. Deriving from imported
 * bindings and marking the wrapper calls pure lets the unused ones go. The modal
 * wrapper would also define its element, the largest of the kit, at start; the
 * app's sheet frame defines it instead, loaded with the first sheet.
 */
function ionicReactPureClasses(): Plugin {
  return {
    name: 'ionic-react-pure-classes',
    apply: 'build',
    transform: {
      filter: { id: /node_modules\/@ionic\/react\/dist\/index\.js$/ },
      handler(code) {
        const next = code
          .replaceAll('extends React.Component', 'extends KitComponent')
          .replaceAll('extends React.PureComponent', 'extends KitPureComponent')
          .replace(/= (React\.memo|createForwardRef|createReactComponent)\(/g, '= /*@__PURE__*/ $1(')
          // The modal element is defined by the sheet frame, which loads it with the first sheet.
          .replace(
            "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';",
            'const defineCustomElement$1c = () => {};',
          );
        if (!next.includes('const defineCustomElement$1c = () => {};')) {
          throw new Error('@ionic/react changed: the modal element would be defined at start again');
        }
        return `import { Component as KitComponent, PureComponent as KitPureComponent } from 'react';\n${next}`;
      },
    },
  };
}

/**
 * The router outlet fetches its swipe-back gesture (and the gesture code under
 * it) as it connects, which is at the first render: bytes the first screen does
 * not draw and has no page to swipe back to. The fetch waits for a painted frame
 * and an idle moment instead; the gesture is set up once it is in.
 */
function routerOutletLateGesture(): Plugin {
  const afterFirstPaint =
    'new Promise((r) => requestAnimationFrame(() => setTimeout(() => ' +
    "typeof requestIdleCallback === 'function' ? requestIdleCallback(r, { timeout: 2000 }) : setTimeout(r, 150), 0)))";
  return {
    name: 'router-outlet-late-gesture',
    apply: 'build',
    transform: {
      filter: { id: /node_modules\/@ionic\/core\/components\/ion-router-outlet\.js$/ },
      handler(code) {
        const gesture = /\(await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture\(/;
        if (!gesture.test(code)) {
          throw new Error(
            '@ionic/core changed: the outlet would fetch its swipe-back gesture at start again',
          );
        }
        return code.replace(
          gesture,
          `(await ${afterFirstPaint}.then(() => import("$1"))).createSwipeBackGesture(`,
        );
      },
    },
  };
}

/**
 * The app is written against React's API and types, and runs on Preact's
 * compatible runtime: a tenth of react-dom's size, which is most of the code
 * the first screen downloads and starts, and faster to draw it on a slow phone.
 * Every import of React, also the kit's and the router's, resolves here.
 */
const REACT_ON_PREACT = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * React's fast refresh needs React's own runtime, so the dev server refreshes with
 * Preact's (@prefresh/vite): an edited component is drawn again in place, its state
 * kept, with no page reload. The JSX stays React's automatic runtime, resolved to
 * Preact's like every other React import. Builds compile JSX through the React plugin,
 * without refresh.
 */
async function jsxPlugins(command: 'build' | 'serve'): Promise<PluginOption> {
  return command === 'serve' ? [await prefresh(), refreshOffWithoutHmr()] : react();
}

/**
 * A dev server started with `hmr: false` (the journeys' harness) gets no refresh
 * runtime from @prefresh/vite, yet its JSX would still call the refresh hooks and
 * fail with "$RefreshReg$ is not defined": without HMR the JSX is compiled without them.
 */
function refreshOffWithoutHmr(): Plugin {
  return {
    name: 'refresh-off-without-hmr',
    apply: 'serve',
    config(config) {
      return config.server?.hmr === false ? { oxc: { jsx: { refresh: false } } } : undefined;
    },
  };
}

export default defineConfig(async ({ command }) => ({
  plugins: [await jsxPlugins(command), ionicReactPureClasses(), routerOutletLateGesture()],
  oxc: { jsx: { runtime: 'automatic' as const, importSource: 'react' } },
  resolve: { alias: REACT_ON_PREACT },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // The largest chunk is the first screen's entry, about 230 KB (the first screen's three
    // files: 263 KB, 82 KB gzipped), so Vite's own 500 KB warning stands. npm run bench --
    // browser tracks what the first screen fetches; e2e/build_output.e2e.ts what it leaves out.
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
}));
