import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { topScreen, useApp } from './harness.ts';
import { demoUsers, logIn, postCard, routePaths, rpc, SAMPLE_POST, watchRpc } from './reader.ts';

const app = useApp();

interface AriaNode {
  role?: string;
  name?: string;
  children?: (AriaNode | string)[];
}

// Controls, pictures and dialogs a screen reader announces by name; one without is read as "button" or skipped.
const NAMED_ROLES = new Set([
  'button',
  'link',
  'img',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'menuitem',
  'textbox',
  'dialog',
]);

/** Controls, links and pictures of the page that a screen reader finds without a name. */
function unnamed(nodes: (AriaNode | string)[], trail: string[] = []): string[] {
  const found: string[] = [];
  for (const node of nodes) {
    if (typeof node === 'string') continue;
    const here = node.name ? [...trail, `${node.role} "${node.name}"`] : trail;
    if (node.role && NAMED_ROLES.has(node.role) && !node.name?.trim()) {
      found.push(`${node.role} without a name, in ${trail.slice(-2).join(' > ') || 'the page'}`);
    }
    if (node.children) found.push(...unnamed(node.children, here));
  }
  return found;
}

/** Visible interactive elements that the Tab key never reaches. */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], a[href], button, input, textarea, select';
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (!box.width || !box.height || style.visibility === 'hidden' || style.pointerEvents === 'none')
        continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      if (element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled)
        continue;
      if (element.tabIndex >= 0) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      out.push(`${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}"`);
    }
    return out;
  });
}

/**
 * What the page's controls announce falsely: a state shown only by its look (a twin or its siblings look
 * different yet announce the same), a state on a role that never announces it, a control inside a control, and
 * text announced as a disabled button.
 */
function falseForms(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL =
      '[role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], button';
    // The roles whose aria-selected a screen reader reads; on any other it is silent.
    const SELECTABLE = ['gridcell', 'option', 'row', 'tab', 'rowheader', 'columnheader', 'treeitem'];
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"], [inert]');
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(CONTROL)).filter(shown);
    const roleOf = (element: Element) => element.getAttribute('role') ?? 'button';
    const nameOf = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60);
    // A twin with another picture is on or off (a given heart); being disabled does not say which.
    const said = (element: Element, withDisabled = true) =>
      [
        roleOf(element),
        element.getAttribute('aria-pressed'),
        element.getAttribute('aria-checked'),
        SELECTABLE.includes(roleOf(element)) ? element.getAttribute('aria-selected') : null,
        withDisabled ? element.getAttribute('aria-disabled') : null,
        element.getAttribute('aria-expanded'),
        element.getAttribute('aria-current'),
      ].join('|');
    const firstText = (element: Element) =>
      Array.from(element.querySelectorAll('*')).find(node =>
        Array.from(node.childNodes).some(child => child.nodeType === 3 && child.textContent?.trim()),
      );
    // Twins (one role, one name) differ by their picture (a heart given or not); a group of choices of one size
    // by its ground or its text's colour (the chosen chip).
    const pictures = (element: Element) =>
      Array.from(element.querySelectorAll('img'))
        .map(img => img.getAttribute('src'))
        .join('|');
    const ground = (element: Element, withText: boolean) => {
      const style = getComputedStyle(element);
      const text = withText ? getComputedStyle(firstText(element) as Element) : undefined;
      return [style.backgroundColor, style.opacity, text?.color, text?.fontWeight].join('|');
    };
    const out: string[] = [];
    const describe = (element: Element) => `${roleOf(element)} "${nameOf(element)}"`;

    /** Members that look unlike the group's usual look must announce unlike it too. */
    const checkGroup = (
      group: HTMLElement[],
      look: (element: Element) => string,
      why: string,
      kinds = false,
    ) => {
      const counts = new Map<string, number>();
      for (const member of group) counts.set(look(member), (counts.get(look(member)) ?? 0) + 1);
      if (counts.size < 2) return;
      const usual = [...counts.entries()].sort((x, y) => y[1] - x[1])[0][0];
      const usuals = group.filter(member => look(member) === usual);
      const sayOf = (member: Element) => said(member, kinds);
      const usualSaid = new Set(usuals.map(sayOf));
      // Where the usual ones share one picture, one with another picture is another kind of thing (a charm of
      // another type), not a state.
      const usualPictures = new Set(usuals.map(pictures));
      const otherKind = (member: Element) =>
        kinds && usuals.length > 1 && usualPictures.size === 1 && !usualPictures.has(pictures(member));
      for (const member of group) {
        if (look(member) !== usual && usualSaid.has(sayOf(member)) && !otherKind(member)) {
          out.push(`${describe(member)} looks unlike ${why} but announces the same state`);
        }
      }
    };
    const size = (element: Element) => {
      const box = element.getBoundingClientRect();
      return `${Math.round(box.width)}x${Math.round(box.height)}`;
    };

    const twins = new Map<string, HTMLElement[]>();
    const shownControls = new Set(controls);
    for (const control of controls) {
      const role = roleOf(control);
      const selected = control.getAttribute('aria-selected');
      if (selected !== null && !SELECTABLE.includes(role)) {
        out.push(`${describe(control)} has a selected state a screen reader never reads on a ${role}`);
      }
      const outer = control.parentElement?.closest(CONTROL);
      if (outer && shown(outer)) out.push(`${describe(control)} is a control inside ${describe(outer)}`);
      if (control.getAttribute('aria-disabled') === 'true' && nameOf(control).length >= 60) {
        out.push(`${describe(control)} is text announced as a disabled button`);
      }
      const twinKey = `${role}|${nameOf(control)}`;
      twins.set(twinKey, [...(twins.get(twinKey) ?? []), control]);
    }
    for (const group of twins.values()) if (group.length > 1) checkGroup(group, pictures, 'its twins');

    // A set of choices: a run of side-by-side controls of one role and one size, nothing else between them.
    const parents = new Set(controls.map(control => control.parentElement).filter(Boolean) as Element[]);
    for (const parent of parents) {
      let run: HTMLElement[] = [];
      const runs: HTMLElement[][] = [];
      for (const child of Array.from(parent.children) as HTMLElement[]) {
        const same = run.length > 0 && roleOf(run[0]) === roleOf(child) && size(run[0]) === size(child);
        if (!shownControls.has(child) || !same) {
          if (run.length) runs.push(run);
          run = shownControls.has(child) ? [child] : [];
        } else run.push(child);
      }
      if (run.length) runs.push(run);
      for (const choices of runs.filter(r => r.length > 1)) {
        const withText = choices.every(member => firstText(member));
        checkGroup(choices, member => ground(member, withText), 'its siblings', true);
      }
    }
    return out;
  });
}

test('every screen names its controls, pictures and dialogs, tells their state, and the keyboard reaches them', async () => {
  const [someone] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: someone.uid });
  const problems: string[] = [];
  for (const path of await routePaths(app.url, someone.uid)) {
    const { page, context } = await app.open(path, { session });
    await page.waitForLoadState('networkidle');
    // The host's panel and the other tabs come a moment after the first screen.
    await page
      .getByText(/^Developer panel/)
      .first()
      .waitFor();
    await page.waitForTimeout(300);
    if (path === `/post/${SAMPLE_POST}`) {
      // A given heart beside the replies' hearts not given: the two must announce different states.
      await postCard(page).getByRole('button', { name: 'Like', exact: true }).click();
      await postCard(page).getByRole('button', { name: 'Like', exact: true, disabled: true }).waitFor();
    }
    // A hovered or pressed control looks different for a moment, and says nothing of it.
    await page.mouse.move(0, 0);
    const tree = (await page.ariaSnapshotJSON()) as unknown as AriaNode[];
    for (const problem of [
      ...unnamed(tree),
      ...(await unreachable(page)).map(e => `${e} cannot be reached`),
      ...(await falseForms(page)),
    ]) {
      problems.push(`${path}: ${problem}`);
    }
    await context.close();
  }
  assert.deepEqual([...new Set(problems)], []);
});

interface DialogCase {
  path: string;
  logged: boolean;
  /** What to do before the opener can be reached. */
  before?: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  /** The menu entry the opener shows, when the dialog comes from a menu. */
  entry?: string;
  dialog: string;
}

const DIALOGS: DialogCase[] = [
  {
    path: '/today',
    logged: true,
    opener: page => topScreen(page).getByRole('button', { name: "I'm feeling ..." }),
    dialog: "I'm feeling ...",
  },
  {
    path: `/post/${SAMPLE_POST}`,
    logged: true,
    opener: page => postCard(page).getByRole('button', { name: 'Reply', exact: true }),
    dialog: 'Add Reply',
  },
  {
    path: `/post/${SAMPLE_POST}`,
    logged: true,
    opener: page => postCard(page).getByRole('button', { name: 'Post options' }),
    entry: 'Report post',
    dialog: 'Report post',
  },
  {
    path: '/fortune',
    logged: true,
    before: async page => {
      await topScreen(page).getByRole('button', { name: 'Fortune cookie' }).click();
    },
    opener: page => topScreen(page).getByRole('button', { name: 'Write a fortune for the community' }),
    dialog: 'Write a fortune',
  },
  {
    // Logged out, a reply asks for a login in the host's message dialog.
    path: `/post/${SAMPLE_POST}`,
    logged: false,
    opener: page => postCard(page).getByRole('button', { name: 'Reply', exact: true }),
    dialog: 'Hmm...',
  },
];

const isFocused = (control: Locator) => control.evaluate(element => element === document.activeElement);

test('each dialog opened from the keyboard has a name, takes the focus, and gives it back when it closes', async () => {
  const session = await logIn(app.url, { name: 'Keyboard Reader' });
  const problems: string[] = [];
  for (const { path, logged, before, opener, entry, dialog } of DIALOGS) {
    const { page, context } = await app.open(path, logged ? { session } : {});
    await before?.(page);
    const control = opener(page);
    await control.focus();
    await page.keyboard.press('Enter');
    if (entry) {
      // The open menu has the focus: the next key is its first entry, then on down the menu.
      const item = page.getByRole('menuitem', { name: entry });
      for (let tries = 0; tries < 8 && !(await isFocused(item)); tries++) await page.keyboard.press('Tab');
      assert.ok(await isFocused(item), `${entry} is reached with the keyboard`);
      await page.keyboard.press('Enter');
    }
    const shown = page.getByRole('dialog', { name: dialog });
    await shown.waitFor();
    const inside = await shown.evaluate(element => element.contains(document.activeElement));
    if (!inside) problems.push(`${dialog}: the dialog does not take the focus`);
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    if (!(await isFocused(control))) problems.push(`${dialog}: the focus is lost when the dialog closes`);
    await context.close();
  }
  assert.deepEqual(problems, []);
});

test('a live stream item is announced politely and hides no control at 360×640', async () => {
  const small = { viewport: { width: 360, height: 640 } };
  for (const path of ['/', '/tab/1']) {
    const { page, context } = await app.open(path, {}, small);
    await page.waitForFunction(
      () =>
        (window.__vessaly.store.getState().activity as { feed: { status: string } }).feed.status === 'online',
      undefined,
      { timeout: 20_000 },
    );
    const fan = await logIn(app.url, { name: `Fan of ${path}` });
    await rpc(app.url, 'app.vessaly.heart.create', { type: 'post', post_id: SAMPLE_POST }, fan.token);
    const item = page.locator('[data-testid="stream-item"]:visible');
    await item.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    const { polite, covered } = await item.evaluate(element => {
      const box = element.getBoundingClientRect();
      const controls = Array.from(
        document.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], [role="radio"], a, input'),
      ).filter(other => {
        if (element.contains(other) || other.contains(element)) return false;
        const b = other.getBoundingClientRect();
        if (!b.width || !b.height || other.closest('[aria-hidden="true"]')) return false;
        return b.left < box.right && b.right > box.left && b.top < box.bottom && b.bottom > box.top;
      });
      return {
        polite: element.closest('[aria-live]')?.getAttribute('aria-live') === 'polite',
        covered: controls.map(other => other.getAttribute('aria-label') ?? other.textContent?.slice(0, 40)),
      };
    });
    assert.ok(polite, `${path}: the item is in a polite live region`);
    assert.deepEqual(covered, [], `${path}: controls under the item`);
    await context.close();
  }
});

test('the lucky-number slider tells its value and moves with the arrow keys, sending the number let go on', async () => {
  const session = await logIn(app.url, { name: 'Slider Reader' });
  const { page } = await app.open('/', { session });
  const sent = watchRpc(page);
  const slider = page.getByTestId('tab-screen-0').getByRole('slider', { name: 'Answer' });
  await slider.waitFor();
  const now = async () => Number(await slider.getAttribute('aria-valuenow'));
  const start = await now();
  const [min, max] = [
    Number(await slider.getAttribute('aria-valuemin')),
    Number(await slider.getAttribute('aria-valuemax')),
  ];
  assert.ok(min <= start && start < max, `${min} <= ${start} < ${max}`);
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  assert.equal(await now(), Math.min(max, start + 2));
  await page.keyboard.press('End');
  assert.equal(await now(), max);
  await page.keyboard.press('ArrowRight');
  assert.equal(await now(), max, 'never past the end');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowLeft');
  assert.equal(await now(), min, 'never before the start');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(2500);
  const answers = sent.filter(call => call.method === 'app.vessaly.question.answer');
  assert.deepEqual(
    answers.map(call => call.params.value),
    [min + 1],
    'the number let go on last is the one sent',
  );
});

test('Escape closes an open popup menu, not the screen under it, and the focus is back on its trigger', async () => {
  const { page } = await app.open(`/post/${SAMPLE_POST}`);
  const trigger = postCard(page).getByRole('button', { name: 'Post options' });
  await trigger.focus();
  await page.keyboard.press('Enter');
  // Placed, the menu takes the focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  assert.deepEqual(
    await page.evaluate(() => window.__vessaly.shell.get().screens.map(screen => screen.path)),
    [`/post/${SAMPLE_POST}`],
  );
  assert.ok(await isFocused(trigger), 'the focus is back on "Post options"');
});
