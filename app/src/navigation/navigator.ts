import type { ReactElement } from 'react';
import type { HistoryPort, SystemBack } from '../platform';
import type { OverlayStack } from '../ui';
import { HistoryMirror } from './history_mirror';
import type { RouteName } from './screen_registry';
import { ScreenStack } from './screen_stack';

/**
 * What a screen may do to the stack. Every operation belongs to the screen
 * that got it: once that screen has closed (an answer arriving late), the
 * operations do nothing.
 */
export interface ScreenNavigator {
  /** Puts a new screen on top; back returns here. */
  push(element: ReactElement): void;
  /** Puts a new screen in this screen's place; back does not return here. */
  replace(element: ReactElement): void;
  /** Pushes the screen the route table gives for `name`. */
  openRoute(name: RouteName): void;
  /** Removes every screen and opens `name` alone. */
  resetTo(name: RouteName): void;
  /** The system back action: the newest dialog or drawer first, then the top screen. */
  back(): void;
  /** Whether this screen is still on the stack. */
  isOpen(): boolean;
}

export interface NavigatorDeps {
  first: ReactElement;
  route: (name: RouteName) => ReactElement;
  history: HistoryPort;
  systemBack: SystemBack;
  overlays: OverlayStack;
}

/**
 * The screen stack together with the two system back actions that act on
 * it: the browser's history and Android's back button. Both go through the
 * open dialogs and drawers (the overlay stack) before the screens, so every
 * dialog built on the shared overlay mechanism closes on either back.
 */
export class Navigator {
  readonly stack: ScreenStack;
  private readonly mirror: HistoryMirror;

  constructor(private readonly deps: NavigatorDeps) {
    this.stack = new ScreenStack(deps.first);
    this.mirror = new HistoryMirror(deps.history, (index) => this.handleHistoryTraversal(index));
    this.stack.subscribe(() => this.mirror.setDepth(this.depth));
    deps.overlays.subscribe(() => this.mirror.setDepth(this.depth));
  }

  /** What back can close: every screen and every open dialog or drawer. */
  private get depth(): number {
    return this.stack.depth + this.deps.overlays.size;
  }

  /** Starts listening to the browser's history and the back button; returns the stop. */
  attach(): () => void {
    const detachHistory = this.mirror.attach();
    this.mirror.setDepth(this.depth);
    const detachBack = this.deps.systemBack.onBackButton(() => this.back());
    return () => {
      detachHistory();
      detachBack();
    };
  }

  /** Removes every screen and opens `name` alone (Logout, an expired session). */
  resetTo(name: RouteName): void {
    this.stack.resetTo(this.deps.route(name));
  }

  /**
   * The system back action: close the newest dialog or drawer, else the top
   * screen, else leave the app.
   */
  back(): void {
    if (this.deps.overlays.closeTop()) return;
    if (this.stack.popTop()) return;
    this.deps.systemBack.exitApp();
  }

  /** The operations of the screen whose entry is `key`. */
  forScreen(key: number): ScreenNavigator {
    const open = () => this.stack.contains(key);
    return {
      push: (element) => {
        if (open()) this.stack.push(element);
      },
      replace: (element) => {
        if (open()) this.stack.replace(key, element);
      },
      openRoute: (name) => {
        if (open()) this.stack.push(this.deps.route(name));
      },
      resetTo: (name) => {
        if (open()) this.resetTo(name);
      },
      back: () => {
        if (open()) this.back();
      },
      isOpen: open,
    };
  }

  private handleHistoryTraversal(index: number): void {
    // The browser has already moved, by one entry or (a long press on back) by
    // several: close that many overlays, newest first, then screens. A move
    // forward changes nothing; the mirror then takes the browser back.
    let excess = this.depth - 1 - index;
    while (excess > 0 && this.deps.overlays.closeTop()) excess -= 1;
    if (excess > 0) this.stack.popToDepth(this.stack.depth - excess);
  }
}
