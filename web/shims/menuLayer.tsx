/**
 * The menu provider's placeholder and configuration, as the provider sees them on the web. The placeholder keeps
 * the open menu's name, as the provider expects of it, and draws the open menu with the library's own
 * placeholder, loaded in a chunk of its own once the first screen is up or when a menu first opens.
 */
import { Component } from 'react';

type Drawing = typeof import('./menuDrawing.ts');

// After the first screen's start, so that the menus' code never competes with it.
const PRELOAD_AFTER_MS = 1500;

let drawing: Drawing | undefined;
let pending: Promise<void> | undefined;

function loadDrawing(): Promise<void> {
  pending ??= import('./menuDrawing.ts').then(
    loaded => {
      drawing = loaded;
    },
    error => {
      // The next menu to open tries again (a chunk lost on a bad network).
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Read by the provider only while the loaded placeholder draws a menu. */
export const menuConfig = {
  get defRenderer(): unknown {
    return drawing?.menuConfig.defRenderer;
  },
  get defRendererProps(): unknown {
    return drawing?.menuConfig.defRendererProps;
  },
};

interface MenuContextLike {
  isMenuOpen(): boolean;
  _isInitialized(): boolean;
  _isMenuClosing: boolean;
}

interface Props {
  ctx: MenuContextLike;
  backdropStyles?: unknown;
}

export default class MenuPlaceholder extends Component<Props, { openedMenuName?: string }> {
  override state: { openedMenuName?: string } = {};
  private mounted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount() {
    this.mounted = true;
    if (!drawing) this.timer = setTimeout(() => this.load(), PRELOAD_AFTER_MS);
  }

  override componentWillUnmount() {
    this.mounted = false;
    clearTimeout(this.timer);
  }

  override shouldComponentUpdate() {
    // A closing menu keeps its last drawing until its animation ends, as the library's placeholder does.
    return !this.props.ctx._isMenuClosing;
  }

  private load() {
    loadDrawing().then(
      () => {
        if (this.mounted) this.forceUpdate();
      },
      () => undefined,
    );
  }

  override render() {
    const { ctx } = this.props;
    if (!ctx.isMenuOpen() || !ctx._isInitialized()) return null;
    if (!drawing) {
      this.load();
      return null;
    }
    const Loaded = drawing.MenuPlaceholder;
    return <Loaded {...this.props} />;
  }
}
