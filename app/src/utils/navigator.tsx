import {
  type ComponentType,
  createContext,
  createElement,
  type ReactElement,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { exitApp } from "../platform/app_exit.ts";

// The app's one navigator: a stack of pages with their arguments. Pages below
// the top stay mounted (hidden), page changes animate through view
// transitions where the browser has them, and the platform back (Android
// button, browser back) reaches the top page's back handler.
type BackHandler = () => boolean | Promise<boolean>;

type Page = {
  key: number;
  element: ReactElement;
  name: string;
  resolve: (result: unknown) => void;
};

type Props<C> = C extends ComponentType<infer P> ? P : never;

let nextKey = 1;

export class Navigator {
  /** The stack as the moves so far left it; every move builds on this one. */
  #stack: Page[] = [];
  /** The stack on screen: it catches up with #stack once a page-change animation has taken its picture. */
  #shown: Page[] = [];
  #listeners = new Set<() => void>();
  #backHandlers = new Map<number, BackHandler>();
  #blocked: () => boolean = () => false;

  get pages(): readonly Page[] {
    return this.#stack;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };
  readonly snapshot = (): readonly Page[] => this.#shown;

  #set(next: Page[]): void {
    // The move counts at once, so a pop followed by a push in the same turn
    // (the search page closing into its results) builds on the popped stack
    // even while the animation defers the drawing.
    this.#stack = next;
    const apply = () => {
      this.#shown = this.#stack;
      for (const l of [...this.#listeners]) l();
    };
    const doc = typeof document !== "undefined" ? document : undefined;
    if (doc && "startViewTransition" in doc && this.#listeners.size > 0 && !doc.hidden) {
      try {
        doc.startViewTransition(() => flushSync(apply));
        return;
      } catch {
        // fall through to a plain change
      }
    }
    apply();
  }

  #page<C extends ComponentType<never>>(component: C, props: Props<C>): { page: Page; done: Promise<unknown> } {
    let resolve: (r: unknown) => void = () => {};
    const done = new Promise<unknown>((res) => {
      resolve = res;
    });
    const key = nextKey++;
    const element = createElement(component as ComponentType<object>, { ...(props as object), key });
    const name = component.displayName ?? component.name ?? "Page";
    return { page: { key, element, name, resolve }, done };
  }

  /** Opens a page on top; resolves with what the page pops with (undefined if it is replaced). */
  push<C extends ComponentType<never>, R = unknown>(component: C, props: Props<C>): Promise<R | undefined> {
    const { page, done } = this.#page(component, props);
    this.#set([...this.#stack, page]);
    return done as Promise<R | undefined>;
  }

  /** Replaces the top page. */
  replace<C extends ComponentType<never>>(component: C, props: Props<C>): Promise<unknown> {
    const { page, done } = this.#page(component, props);
    const old = this.#stack.at(-1);
    this.#set([...this.#stack.slice(0, -1), page]);
    old?.resolve(undefined);
    return done;
  }

  /** Replaces every page on the stack with one page. */
  replaceAll<C extends ComponentType<never>>(component: C, props: Props<C>): Promise<unknown> {
    const { page, done } = this.#page(component, props);
    const old = this.#stack;
    this.#set([page]);
    for (const p of old) p.resolve(undefined);
    return done;
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Removes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.#stack.at(-1);
    this.#set(this.#stack.slice(0, -1));
    top?.resolve(result);
  }

  /** Pops unless the top page's back handler keeps it (what the app bar's back arrow does). */
  async maybePop(): Promise<void> {
    const top = this.#stack.at(-1);
    if (!top) return;
    const handler = this.#backHandlers.get(top.key);
    if (handler && !(await handler())) return;
    if (this.#stack.at(-1) === top) this.pop();
  }

  /** The platform back: blocked while a modal dialog is up; leaves the app from the last page. */
  async back(): Promise<void> {
    if (this.#blocked()) return;
    const top = this.#stack.at(-1);
    if (!top) return;
    const handler = this.#backHandlers.get(top.key);
    if (handler && !(await handler())) return;
    if (this.#stack.at(-1) !== top) return;
    if (this.canPop()) this.pop();
    else exitApp();
  }

  setBackHandler(key: number, handler: BackHandler | undefined): void {
    if (handler) this.#backHandlers.set(key, handler);
    else this.#backHandlers.delete(key);
  }

  /** While the given test is true the platform back does nothing (the progress dialog). */
  blockBackWhile(test: () => boolean): void {
    this.#blocked = test;
  }

  topName(): string | undefined {
    return this.#stack.at(-1)?.name;
  }

  /** Tests only. */
  reset(): void {
    this.#stack = [];
    this.#shown = [];
    this.#backHandlers.clear();
    for (const l of [...this.#listeners]) l();
  }
}

export const nav = new Navigator();

type PageInfo = { key: number; isTop: boolean };
const PageContext = createContext<PageInfo>({ key: 0, isTop: true });

/** True while the calling component's page is the top page. */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTop;
}

/**
 * Registers the page's answer to the back button: resolve true to let the page
 * go (or the app close on the last page), false to keep it.
 */
export function useBackHandler(handler: BackHandler): void {
  const { key } = useContext(PageContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    nav.setBackHandler(key, () => ref.current());
    return () => nav.setBackHandler(key, undefined);
  }, [key]);
}

/** Draws the stack: every page stays mounted, only the top one is visible and live. */
export function NavigatorView({ navigator = nav }: { navigator?: Navigator }): ReactElement {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <div className="nav-stack">
      {pages.map((p, i) => {
        const isTop = i === pages.length - 1;
        return (
          <PageContext.Provider key={p.key} value={{ key: p.key, isTop }}>
            <div className="nav-page" hidden={!isTop} inert={!isTop} data-page={p.name}>
              {p.element}
            </div>
          </PageContext.Provider>
        );
      })}
    </div>
  );
}
