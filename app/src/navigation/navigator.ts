import type { ReactElement } from 'react';
import type { HistoryPort, SystemBack } from '../platform';
import { loadOnce } from '../platform/load_once';
import type { OverlayStack } from '../ui';
import type { HistoryMirror } from './history_mirror';
import type { DrawerTarget, RouteName } from './screen_registry';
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
  /** Names this screen by its drawer target while it is open; gives the undo. */
  nameScreen(name: DrawerTarget): () => void;
  /**
   * Goes back to the open screen named `name` below this one, closing every
   * screen above it; false (and nothing changes) when there is none.
   */
  returnTo(name: DrawerTarget): boolean;
}

export interface NavigatorDeps {
  first: ReactElement;
  route: (name: RouteName) => ReactElement;
  history: HistoryPort;
  systemBack: SystemBack;
  overlays: OverlayStack;
}

/**
 * The browser-history mirror, fetched once the first screen is drawn rather
 * than with the first download: until a second screen or a dialog opens it has
 * nothing to do, since back from the first screen leaves the app anyway.
 */
const loadHistoryMirror = loadOnce(() => import('./history_mirror'));

/**
 * The screen stack together with the two system back actions that act on
 * it: the browser's history and Android's back button. Both go through the
 * open dialogs and drawers (the overlay stack) before the screens, so every
 * dialog built on the shared overlay mechanism closes on either back.
 */
export class Navigator {
  readonly stack: ScreenStack;
  /** The mirror of the browser's history while attached, once its code is in. */
  private mirror: { mirror: HistoryMirror; detach: () => void } | null = null;
  private attached = false;
  /** The drawer target each named screen is, by its entry's key. */
  private readonly names = new Map<number, DrawerTarget>();

  constructor(private readonly deps: NavigatorDeps) {
    this.stack = new ScreenStack(deps.first);
    this.stack.subscribe(() => this.syncHistory());
    deps.overlays.subscribe(() => this.syncHistory());
  }

  /** What back can close: every screen and every open dialog or drawer. */
  private get depth(): number {
    return this.stack.depth + this.deps.overlays.size;
  }

  /** Starts listening to the browser's history and the back button; returns the stop. */
  attach(): () => void {
    this.attached = true;
    this.syncHistory();
    const detachBack = this.deps.systemBack.onBackButton(() => this.back());
    return () => {
      this.attached = false;
      this.mirror?.detach();
      this.mirror = null;
      detachBack();
    };
  }

  /**
   * Gives the browser one entry for each thing back can close. Until the
   * mirror's code is in, it is fetched (again, after a failed fetch); once it
   * arrives, whatever opened meanwhile gets its entries.
   */
  private syncHistory(): void {
    if (this.mirror) {
      this.mirror.mirror.setDepth(this.depth);
      return;
    }
    if (!this.attached) return;
    loadHistoryMirror().then(
      ({ HistoryMirror }) => {
        if (!this.attached || this.mirror) return;
        const mirror = new HistoryMirror(this.deps.history, (index) => this.handleHistoryTraversal(index));
        this.mirror = { mirror, detach: mirror.attach() };
        mirror.setDepth(this.depth);
      },
      (error: unknown) => console.log(`Could not load the browser history support: ${String(error)}`),
    );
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
      nameScreen: (name) => {
        this.names.set(key, name);
        return () => {
          if (this.names.get(key) === name) this.names.delete(key);
        };
      },
      returnTo: (name) => open() && this.returnBelow(key, name),
    };
  }

  /** Closes the screens above the newest one named `name` under the entry `key`; false when there is none. */
  private returnBelow(key: number, name: DrawerTarget): boolean {
    const entries = this.stack.getEntries();
    const own = entries.findIndex((entry) => entry.key === key);
    for (let index = own - 1; index >= 0; index -= 1) {
      if (this.names.get(entries[index].key) !== name) continue;
      this.stack.popToDepth(index + 1);
      return true;
    }
    return false;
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
