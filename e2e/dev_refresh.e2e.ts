/**
 * The dev server's refresh (@prefresh/vite over React's API on Preact, vite.config.ts):
 * an edited component is drawn again in place with its state kept, and the page is not
 * loaded again. A small page of its own, served by the project's Vite config from a
 * scratch folder whose node_modules is the project's (Vite watches no file under
 * test-results/, nor under node_modules/).
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './fixtures';

const greeting = (words: string) => `import { useState } from 'react';

export function Greeting() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      ${words} {count}
    </button>
  );
}
`;

const MAIN = `import { createRoot } from 'react-dom/client';
import { Greeting } from './greeting';

createRoot(document.getElementById('root') as HTMLElement).render(<Greeting />);
`;

let dir: string;
let server: ViteDevServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vanto-dev-refresh-'));
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="/main.tsx"></script>',
  );
  writeFileSync(join(dir, 'main.tsx'), MAIN);
  writeFileSync(join(dir, 'greeting.tsx'), greeting('Hello'));
  server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: dir,
    cacheDir: join(dir, '.vite'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [dir, resolve('.')] } },
    // Every dependency is bundled before the first request, so that no late one reloads the page.
    optimizeDeps: {
      entries: ['main.tsx'],
      include: ['preact/compat', 'preact/compat/client', 'preact/jsx-dev-runtime'],
    },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('an edited component is drawn again with its state, without a page load', async ({ page }) => {
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  await page.goto(`http://127.0.0.1:${address.port}/`);
  const button = page.getByRole('button');
  await expect(button).toHaveText('Hello 0');
  await button.click();
  await button.click();
  await expect(button).toHaveText('Hello 2');

  writeFileSync(join(dir, 'greeting.tsx'), greeting('Welcome'));
  // The count survives only if the component was swapped in place: a reload would start at 0.
  await expect(button).toHaveText('Welcome 2');
  expect(loads).toBe(1);
});
