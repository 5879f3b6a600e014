/*
 * Checks where navigation calls end up: in the root's path, on the in-app stack or with the host.
 * The platform is set before each test, since the same call takes a different way on Android and
 * iOS. `setup` supplies mocks for the path, the stack and the closing of a screen, and the fake
 * host records the routes it is asked to open. The last group puts the app-level operations on top
 * of a navigator and compares the routes they produce.
 */
import { BackHandler } from 'react-native';
import { setPlatformOSForTests } from '../host/platform';
import { ResId } from '../model/resId';
import { fakeHost } from '../../test/fakeHost';
import { makeAppNav, makeNavigator } from './navigator';
import type { NavStack } from './navStack';
import { getScreenArgs } from './routes';

/**
 * Builds a navigator for root 7. With `withStack: false` the navigator gets no stack, though the
 * mock is still returned. `canPop` is the stack's own answer, which the navigator may overrule.
 */
function setup(options: { canPop?: boolean; withStack?: boolean } = {}) {
  const path = { path: '/today', setPath: jest.fn() };
  const stack: jest.Mocked<NavStack> = {
    goTo: jest.fn(),
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    canPop: jest.fn(() => options.canPop ?? false),
  };
  const closeScreen = jest.fn();
  fakeHost().platform.facilities.closeScreen = closeScreen;
  const nav = makeNavigator({ path, stack: options.withStack === false ? undefined : stack, rootTag: 7 });
  return { nav, path, stack, closeScreen, host: fakeHost() };
}

describe('Navigator on Android', () => {
  beforeEach(() => setPlatformOSForTests('android'));

  // The stack says it can pop, yet `navCanPop` must be false: on Android the stack is left alone
  // even when one is given.
  it('replaces the path in place, pushes a host screen, and cannot pop', () => {
    const { nav, path, stack, host } = setup({ canPop: true });
    nav.loadRoute('charm', 'Ab3xY9');
    nav.navPush('/post', '12');
    expect(path.setPath).toHaveBeenCalledWith('/charm/Ab3xY9');
    expect(host.callsOf('Intent', 'startRouteActivity')).toEqual([['/post/12']]);
    expect(nav.navCanPop()).toBe(false);
    expect(stack.goTo).not.toHaveBeenCalled();
    expect(stack.push).not.toHaveBeenCalled();
  });

  // it.each spreads a row into arguments, so the argument list is wrapped once more: `[[true, 1]]`
  // calls the test with `args` equal to `[true, 1]`.
  it.each([[[]], [[true]], [[false, 2]], [[true, 1]]])(
    'navPop%j closes the host screen without switching tabs',
    args => {
      const { nav, closeScreen, host, stack } = setup({ canPop: true });
      nav.navPop(...(args as [boolean?, number?]));
      // 7 is the root tag from `setup`, which tells the host which screen to close.
      expect(closeScreen).toHaveBeenCalledWith(7);
      expect(host.callsOf('Intent', 'vessalyViewSetTab')).toEqual([]);
      expect(stack.pop).not.toHaveBeenCalled();
    },
  );

  it('exits through the back handler when the platform cannot close a screen', () => {
    const { nav } = setup();
    // With the facility gone, closing falls back to BackHandler.exitApp, mocked here so that the
    // call can be counted.
    delete fakeHost().platform.facilities.closeScreen;
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    nav.navPop();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});

describe('Navigator on iOS', () => {
  beforeEach(() => setPlatformOSForTests('ios'));

  // The path pieces 'profile', 42 and 'feed' become one route, and the table answers with the
  // screen and `uid` as the number 42. Neither the root's path nor the host may be touched.
  it('goes to and pushes on the stack with the route table answer', () => {
    const { nav, path, stack, host } = setup();
    nav.loadRoute('/charm/Ab3xY9');
    nav.navPush('profile', 42, 'feed');
    expect(stack.goTo).toHaveBeenCalledWith(getScreenArgs('/charm/Ab3xY9'));
    expect(stack.push).toHaveBeenCalledWith({ screen: 'ViewProfile', props: { uid: 42 } });
    expect(path.setPath).not.toHaveBeenCalled();
    expect(host.routes()).toEqual([]);
  });

  // The first argument picks popToTop over pop, and the second is a tab number. The tab counts
  // only when the stack cannot pop: `[true, 2]` with entries to pop goes to the top and leaves the
  // tabs alone, while `[false, 2]` without any switches to tab 2. With neither entries nor a tab,
  // nothing happens.
  it.each([
    { canPop: true, args: [], pop: 1, popToTop: 0, tabs: [] },
    { canPop: true, args: [true, 2], pop: 0, popToTop: 1, tabs: [] },
    { canPop: false, args: [false, 2], pop: 0, popToTop: 0, tabs: [[2]] },
    { canPop: false, args: [], pop: 0, popToTop: 0, tabs: [] },
  ])('navPop with canPop $canPop and $args', ({ canPop, args, pop, popToTop, tabs }) => {
    const { nav, stack, host, closeScreen } = setup({ canPop });
    nav.navPop(...(args as [boolean?, number?]));
    expect(stack.pop).toHaveBeenCalledTimes(pop);
    expect(stack.popToTop).toHaveBeenCalledTimes(popToTop);
    expect(host.callsOf('Intent', 'vessalyViewSetTab')).toEqual(tabs);
    expect(closeScreen).not.toHaveBeenCalled();
    expect(nav.navCanPop()).toBe(canPop);
  });

  // An iOS root without a stack behaves as the Android cases do: loadRoute replaces the path and
  // navPush opens a host screen.
  it('without a stack uses the host screens', () => {
    const { nav, path, host } = setup({ withStack: false });
    nav.loadRoute('/today');
    nav.navPush('/fortune');
    expect(path.setPath).toHaveBeenCalledWith('/today');
    expect(host.routes()).toEqual(['/fortune']);
    expect(nav.navCanPop()).toBe(false);
  });
});

describe('useAppNav operations', () => {
  beforeEach(() => setPlatformOSForTests('android'));

  const post = ResId.from('post', '298225_37923');
  const banner = ResId.from('banner', 7);

  // The second argument of `openPost` has three meanings: true opens the replies, a text opens
  // that reply, and false or nothing opens the post itself. Resources other than posts go by their
  // `url` under /source, so banner 7 becomes /source/banner_7. A post whose id is the number 5
  // opens no route at all, hence the empty list.
  it.each<[string, (nav: ReturnType<typeof makeAppNav>) => void, string[]]>([
    ['openPost', n => n.openPost('298225_37923'), ['/post/298225_37923']],
    ['openPost with true', n => n.openPost('12', true), ['/post/12/comments']],
    ['openPost with a reply id', n => n.openPost('12', '37923_244'), ['/post/12/comments/37923_244']],
    ['openPost with false', n => n.openPost('12', false), ['/post/12']],
    ['openResource of a post', n => n.openResource(post), ['/post/298225_37923']],
    [
      'openResource of a post with a reply',
      n => n.openResource(post, '9_1'),
      ['/post/298225_37923/comments/9_1'],
    ],
    ['openResource of a post with a number id', n => n.openResource(ResId.from('post', 5)), []],
    ['openResource of a banner', n => n.openResource(banner), ['/source/banner_7']],
    ['openResource with a reply', n => n.openResource(banner, '99'), ['/source/banner_7/comments/99']],
    ['openComment', n => n.openComment('37923_244'), ['/comment/37923_244']],
    ['openProfile', n => n.openProfile(42), ['/profile/42/feed']],
  ])('%s', (_name, run, routes) => {
    const { nav, host } = setup();
    run(makeAppNav(nav));
    expect(host.routes()).toEqual(routes);
  });

  // Unescaped, the "/" in 'a/b c' would split the id into two segments. Escaped, it travels as
  // a%2Fb%20c, and the route table must give back the very text that went in, so both directions
  // are checked.
  it('keeps an id with "/" or a space in one segment that the route table reads back', () => {
    const { nav, host } = setup();
    const appNav = makeAppNav(nav);
    appNav.openPost('a/b c', 'r 1');
    appNav.openResource(ResId.from('infobox', 'x/y'));
    expect(host.routes()).toEqual(['/post/a%2Fb%20c/comments/r%201', '/source/infobox_x%2Fy']);
    expect(getScreenArgs(host.routes()[0])).toEqual({
      screen: 'ViewPost',
      props: { postId: 'a/b c', commentId: 'r 1' },
    });
    expect(getScreenArgs(host.routes()[1]).props).toEqual({ resIdUrl: 'infobox_x/y' });
  });

  // The app-level navPop must end in the same close call for root 7, even when given a tab.
  it('navPop is the navigator one', () => {
    const { nav, closeScreen } = setup();
    makeAppNav(nav).navPop(false, 3);
    expect(closeScreen).toHaveBeenCalledWith(7);
  });
});
