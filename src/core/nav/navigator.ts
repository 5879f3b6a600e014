import { useContext, useMemo } from 'react';
import { bridge } from '../host/bridge';
import { isIOS } from '../host/platform';
import { PathContext, RootContext, type PathContextValue } from '../app/contexts';
import { TYPE_POST, type ResId } from '../model/resId';
import { closeScreen } from './exit';
import { NavStackContext, type NavStack } from './navStack';
import { getScreenArgs, parsePathArgs, type PathPiece } from './routes';

export interface Navigator {
  /** Shows the path in place of the current screen. */
  loadRoute(...pieces: PathPiece[]): void;
  /** Opens the path on top of the current screen. */
  navPush(...pieces: PathPiece[]): void;
  navPop(toTop?: boolean, tab?: number): void;
  navCanPop(): boolean;
}

interface NavigatorDeps {
  path: PathContextValue;
  stack: NavStack | undefined;
  rootTag: number;
}

/** The platform is asked at each call, so one navigator serves whichever platform the code runs on. */
export function makeNavigator({ path, stack, rootTag }: NavigatorDeps): Navigator {
  // Without a stack (outside a root) iOS falls back to the host's screens, as on Android.
  const onStack = () => (isIOS() ? stack : undefined);
  return {
    loadRoute(...pieces) {
      const s = onStack();
      if (s) s.goTo(getScreenArgs(...pieces));
      else path.setPath(parsePathArgs(...pieces));
    },
    navPush(...pieces) {
      const s = onStack();
      if (s) s.push(getScreenArgs(...pieces));
      else bridge.launchScreenRoute(parsePathArgs(...pieces));
    },
    navPop(toTop = false, tab) {
      if (!isIOS()) {
        closeScreen(rootTag);
        return;
      }
      if (!stack || stack.canPop()) {
        if (toTop) stack?.popToTop();
        else stack?.pop();
      } else if (tab !== undefined) {
        bridge.vsySetTab(tab);
      }
    },
    navCanPop() {
      const s = onStack();
      return s ? s.canPop() : false;
    },
  };
}

export function useNavigator(): Navigator {
  const path = useContext(PathContext);
  const stack = useContext(NavStackContext);
  const { rootTag } = useContext(RootContext);
  return useMemo(() => makeNavigator({ path, stack, rootTag }), [path, stack, rootTag]);
}

export interface AppNav {
  navPop: Navigator['navPop'];
  /** `second`: true opens the replies, a reply id opens that reply. */
  openPost(postId: string | number, second?: boolean | string): void;
  openResource(resId: ResId, replyId?: string): void;
  openComment(commentId: string | number): void;
  openProfile(uid: number | string): void;
}

// Ids go into one path segment each; the route matcher decodes them again.
const seg = (id: string | number) => encodeURIComponent(String(id));

export function makeAppNav(nav: Navigator): AppNav {
  const openPost: AppNav['openPost'] = (postId, second) => {
    if (second === true) nav.navPush('/post/' + seg(postId) + '/comments');
    else if (typeof second === 'string') nav.navPush('/post/' + seg(postId) + '/comments/' + seg(second));
    else nav.navPush('/post/' + seg(postId));
  };
  return {
    navPop: (toTop, tab) => nav.navPop(toTop, tab),
    openPost,
    openResource(resId, replyId) {
      if (resId.type === TYPE_POST) {
        if (typeof resId.id === 'string') openPost(resId.id, replyId);
        return;
      }
      if (typeof replyId === 'string') nav.navPush('/source/' + seg(resId.url) + '/comments/' + seg(replyId));
      else nav.navPush('/source/' + seg(resId.url));
    },
    openComment: commentId => nav.navPush('/comment/' + seg(commentId)),
    openProfile: uid => nav.navPush('/profile/' + seg(uid) + '/feed'),
  };
}

export function useAppNav(): AppNav {
  const nav = useNavigator();
  return useMemo(() => makeAppNav(nav), [nav]);
}
