import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { OVERLAY_LAYER_ID } from '../src/kit/overlayLayer.ts';
import { topScreen, useApp } from './harness.ts';
import { demoUsers, logIn, postCard, routePaths, rpc, SAMPLE_POST } from './reader.ts';

const app = useApp();

// Every rule of WCAG 2.1 levels A and AA that axe-core runs; none is turned off.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What axe finds on the page as it is now, one line per rule and element. */
async function violations(page: Page, where: string, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  // The app's dialogs over a screen are drawn in the display's overlay layer, outside the screen.
  if (within) builder.include(within).include(`#${OVERLAY_LAYER_ID}`);
  const { violations: found } = await builder.analyze();
  return found.flatMap(rule =>
    rule.nodes.map(
      node => `${where}: ${rule.id} on ${node.html.slice(0, 160)} (${node.failureSummary ?? ''})`,
    ),
  );
}

/** Waits until the screen on top has drawn what it fetched: no spinner left (a few may stay, past a limit). */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('[role="progressbar"]')).some(
          spinner => (spinner as HTMLElement).offsetParent !== null && !spinner.closest('[inert]'),
        ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(300);
}

const TAB_ROUTES: Record<string, string> = { '/': 'Today', '/tab/1': 'Community', '/tab/4': 'Profile' };

/** Each route in turn on one page: a tab by the tab bar, any other path as a host screen over the tabs. */
async function walkRoutes(page: Page, paths: string[], who: string): Promise<string[]> {
  const problems: string[] = [];
  for (const path of paths) {
    await page.evaluate(() =>
      (window.__vessaly.shell as unknown as { closeAllScreens(): void }).closeAllScreens(),
    );
    const tab = TAB_ROUTES[path];
    // A screen over the tabs is checked alone: what it covers is inert, and the tabs have their own turn.
    let within: string | undefined;
    if (tab) await page.getByRole('tab', { name: tab }).click();
    else {
      const id = await page.evaluate(next => window.__vessaly.shell.openScreen(next), path);
      within = `[data-testid="host-screen-${(id as { id: number }).id}"]`;
      await page.locator(within).waitFor();
    }
    await settle(page);
    problems.push(...(await violations(page, `${who} ${path}`, within)));
  }
  return problems;
}

/** A page as a reader finds it once the start is over: the tabs, the developer panel and the live parts drawn. */
async function started(path: string, session?: Awaited<ReturnType<typeof logIn>>): Promise<Page> {
  const { page } = await app.open(path, session ? { session } : {});
  await page
    .getByText(/^Developer panel/)
    .first()
    .waitFor();
  await settle(page);
  return page;
}

test('every route, logged out and logged in, has no WCAG 2.1 A or AA violation', async () => {
  const [someone] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: someone.uid });
  const paths = await routePaths(app.url, someone.uid);
  // The two readers walk side by side, each on a page of its own.
  const walks = await Promise.all([
    started('/').then(page => walkRoutes(page, paths, 'logged out')),
    started('/', session).then(page => walkRoutes(page, paths, 'logged in')),
  ]);
  const problems = walks.flat();
  assert.deepEqual(problems, [], problems.join('\n'));
});

interface Opened {
  name: string;
  /** Opens it on the page as it is; `close` shuts it again. */
  open(page: Page): Promise<Locator>;
}

const openDialog = (name: string, opener: (page: Page) => Locator): Opened => ({
  name,
  async open(page) {
    await opener(page).click();
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    return dialog;
  },
});

const openMenu = (name: string, trigger: (page: Page) => Locator): Opened => ({
  name,
  async open(page) {
    await trigger(page).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    return menu;
  },
});

// The dialogs and menus of the app and the host, grouped by the screen they open on.
const LAYERS: { path: string; logged: boolean; layers: Opened[] }[] = [
  {
    path: '/today',
    logged: true,
    layers: [
      openDialog("I'm feeling ...", page => topScreen(page).getByRole('button', { name: "I'm feeling ..." })),
      openDialog('Claim Lucky Charm', page => topScreen(page).getByRole('button', { name: 'Enter Code' })),
    ],
  },
  {
    path: `/post/${SAMPLE_POST}`,
    logged: true,
    layers: [
      openDialog('Add Reply', page => postCard(page).getByRole('button', { name: 'Reply', exact: true })),
      openMenu('Post options', page => postCard(page).getByRole('button', { name: 'Post options' })),
      {
        name: 'Report post',
        async open(page) {
          await postCard(page).getByRole('button', { name: 'Post options' }).click();
          await page.getByRole('menuitem', { name: 'Report post' }).click();
          const dialog = page.getByRole('dialog', { name: 'Report post' });
          await dialog.waitFor();
          return dialog;
        },
      },
      openMenu('Reply options', page =>
        topScreen(page).getByRole('button', { name: 'Reply options' }).first(),
      ),
      openDialog('Share', page => postCard(page).getByRole('button', { name: 'Share', exact: true })),
    ],
  },
  {
    path: '/fortune',
    logged: true,
    layers: [
      {
        name: 'Write a fortune',
        async open(page) {
          await topScreen(page).getByRole('button', { name: 'Fortune cookie' }).click();
          await topScreen(page).getByRole('button', { name: 'Write a fortune for the community' }).click();
          const dialog = page.getByRole('dialog', { name: 'Write a fortune' });
          await dialog.waitFor();
          return dialog;
        },
      },
    ],
  },
  {
    path: `/post/${SAMPLE_POST}`,
    logged: false,
    layers: [
      openDialog('Hmm...', page => postCard(page).getByRole('button', { name: 'Reply', exact: true })),
      {
        name: 'Log in',
        async open(page) {
          await postCard(page).getByRole('button', { name: 'Reply', exact: true }).click();
          await page.getByRole('dialog', { name: 'Hmm...' }).getByRole('button', { name: 'Login' }).click();
          const dialog = page.getByRole('dialog', { name: 'Log in' });
          await dialog
            .getByRole('button', { name: /^Log in as / })
            .first()
            .waitFor();
          return dialog;
        },
      },
    ],
  },
];

test('every dialog and menu, open, has no WCAG 2.1 A or AA violation', async () => {
  const session = await logIn(app.url, { name: 'Checked Reader' });
  // An own reply has a menu of its own.
  await rpc(
    app.url,
    'app.vessaly.comment.create',
    { type: 'post', post_id: SAMPLE_POST, comment: 'A reply of my own' },
    session.token,
  );
  const problems: string[] = [];
  for (const { path, logged, layers } of LAYERS) {
    const page = await started(path, logged ? session : undefined);
    for (const layer of layers) {
      const shown = await layer.open(page);
      await page.waitForTimeout(300);
      problems.push(...(await violations(page, `${path} ${layer.name}`)));
      // Escape closes the top dialog or menu, one at a time.
      const open = page.locator('[role="dialog"], [role="menu"]');
      for (let tries = 0; tries < 3 && (await open.count()) > 0; tries++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(150);
      }
      assert.equal(await shown.count(), 0, `${layer.name} closes`);
    }
  }
  assert.deepEqual(problems, [], problems.join('\n'));
});
