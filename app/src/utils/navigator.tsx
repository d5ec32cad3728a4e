import {
  Component,
  type ComponentType,
  createContext,
  createElement,
  type ErrorInfo,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import type { PageName, PageProps, pageLoaders } from "../pages.ts";
import { exitApp } from "../platform/app_exit.ts";
import { tr, useLanguage } from "../value/translator.ts";
import { logFailure } from "./fire.ts";
import { focusTopPage, modalIsUp } from "./page_focus.ts";

// The app's one navigator: a stack of pages with their arguments. Pages are
// named through the page table (their code is fetched on first use); pages
// below the top stay mounted (hidden), page changes animate through view
// transitions where the browser has them, and the platform back (Android
// button, browser back) reaches the top page's back handler.
type BackHandler = () => boolean | Promise<boolean>;

type Page = {
  key: number;
  element: ReactElement;
  name: string;
  /** A page of the page table (drawn once its code is here), not a component handed in directly. */
  named: boolean;
  resolve: (result: unknown) => void;
};

type AnyPage = ComponentType<never>;
type Props<C> = C extends ComponentType<infer P> ? P : never;
/** A page as a move names it: its name in the page table, or (the root page, tests) the component itself. */
type Target = PageName | AnyPage;
type TargetProps<T> = T extends PageName ? PageProps<T> : Props<T>;

type Loaders = { [N in PageName]: (typeof pageLoaders)[N] };

/** A page of the page table with its arguments, to be opened later: each name goes with its own props. */
export type PageRef = { [N in PageName]: { name: N; props: PageProps<N> } }[PageName];

export function pageRef<N extends PageName>(name: N, props: PageProps<N>): PageRef {
  return { name, props } as PageRef;
}

/** A page built ahead of its move, out of sight beneath the stack (see `Navigator.prepare`). */
export type PreparedPage = { readonly ref: PageRef; readonly page: Page; readonly done: Promise<unknown> };

let nextKey = 1;
let loaders: Partial<Record<string, () => Promise<AnyPage>>> = {};
const loaded = new Map<string, AnyPage>();
const loading = new Map<string, Promise<AnyPage>>();
let onLoadFailure: (name: string, e: unknown) => void = (name, e) => logFailure(`page ${name}`, e);

let likelyPages: readonly PageName[] = [];

/**
 * Start-up: hands the navigator the page table, the pages worth fetching
 * while the splash shows, and what to do when a page's code cannot be fetched.
 */
export function installPages(
  table: Loaders,
  options: { likely?: readonly PageName[]; onFailure?: (name: string, e: unknown) => void } = {},
): void {
  loaders = table;
  likelyPages = options.likely ?? [];
  if (options.onFailure) onLoadFailure = options.onFailure;
}

/** Fetches a page's code (once); answers the page component. */
export function loadPage(name: string): Promise<AnyPage> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let pending = loading.get(name);
  if (!pending) {
    const load = loaders[name];
    if (!load) return Promise.reject(new Error(`page ${name} is not in the page table`));
    pending = load().then(
      (c) => {
        loaded.set(name, c);
        loading.delete(name);
        return c;
      },
      (e: unknown) => {
        loading.delete(name);
        throw e;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Starts fetching pages' code without waiting; a failure only reaches the log (the tap will try again). */
export function prefetchPages(names: readonly PageName[]): void {
  for (const n of names) loadPage(n).catch((e: unknown) => logFailure(`prefetch of ${n}`, e));
}

/** The splash's prefetch: its next page first, then the pages a student is likely to open. */
export function prefetchLikelyPages(next: PageName): void {
  prefetchPages([next, ...likelyPages.filter((n) => n !== next)]);
}

const lazies = new Map<string, ComponentType<object>>();

/** A named page's component: the page itself once its code is here, else a lazy stand-in that fetches it. */
function componentOf(name: string): ComponentType<object> {
  const page = loaded.get(name) as ComponentType<object> | undefined;
  if (page) return page;
  let stand = lazies.get(name);
  if (!stand) {
    stand = lazy(() =>
      loadPage(name).then(
        (c) => ({ default: c as ComponentType<object> }),
        (e: unknown) => {
          throw new PageCodeMissing(name, e);
        },
      ),
    );
    lazies.set(name, stand);
  }
  return stand;
}

/** Draws a named page; the component it picked first stays for the page's life, so nothing is remounted. */
function NamedPage({ pageName, ...props }: { pageName: string }): ReactElement {
  // A change of language redraws every page of the stack, the hidden ones too, keeping their state.
  useLanguage();
  const [component] = useState(() => componentOf(pageName));
  return createElement(component, props);
}

export class Navigator {
  /** The stack as the moves so far left it; every move builds on this one. */
  #stack: Page[] = [];
  /** The stack on screen: it catches up with #stack once the pages' code is here and the animation took its picture. */
  #shown: Page[] = [];
  /** Pages built ahead of their move: drawn and laid out beneath the stack, but not seen. */
  #beneath: Page[] = [];
  #view: StackView = { shown: [], beneath: [] };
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
  readonly viewSnapshot = (): StackView => this.#view;

  #notify(): void {
    this.#view = { shown: this.#shown, beneath: this.#beneath };
    for (const l of [...this.#listeners]) l();
  }

  #set(next: Page[], animate = true): void {
    // The move counts at once, so a pop followed by a push in the same turn
    // (the search page closing into its results) builds on the popped stack
    // even while the drawing waits for code or for the animation.
    this.#stack = next;
    const missing = next.filter((p) => p.named && !loaded.has(p.name));
    if (missing.length === 0) {
      this.#draw(animate);
      return;
    }
    Promise.all(missing.map((p) => loadPage(p.name))).then(
      () => this.#draw(animate),
      (e: unknown) => {
        const name = missing.find((p) => !loaded.has(p.name))?.name ?? "?";
        onLoadFailure(name, e);
        this.#draw(animate);
      },
    );
  }

  #draw(animate: boolean): void {
    const apply = () => {
      this.#shown = this.#stack;
      this.#notify();
    };
    const doc = typeof document !== "undefined" ? document : undefined;
    if (animate && doc && "startViewTransition" in doc && this.#listeners.size > 0 && !doc.hidden) {
      try {
        const t = doc.startViewTransition(() => flushSync(apply));
        // A newer page change skips this one's animation: the browser rejects
        // these promises then, which is expected and must not go unheard.
        for (const p of [t?.ready, t?.finished, t?.updateCallbackDone]) {
          p?.catch((e: unknown) => logFailure("page-change animation", e));
        }
        return;
      } catch {
        // fall through to a plain change
      }
    }
    apply();
  }

  #page<T extends Target>(target: T, props: TargetProps<T>): { page: Page; done: Promise<unknown> } {
    let resolve: (r: unknown) => void = () => {};
    const done = new Promise<unknown>((res) => {
      resolve = res;
    });
    const key = nextKey++;
    let element: ReactElement;
    let name: string;
    if (typeof target === "string") {
      element = createElement(NamedPage, { ...(props as object), pageName: target, key });
      name = target;
    } else {
      const component = target as ComponentType<object>;
      element = createElement(component, { ...(props as object), key });
      name = component.displayName ?? component.name ?? "Page";
    }
    return { page: { key, element, name, named: typeof target === "string", resolve }, done };
  }

  /** Opens a page on top; resolves with what the page pops with (undefined if it is replaced). */
  push<T extends Target, R = unknown>(target: T, props: TargetProps<T>): Promise<R | undefined> {
    const { page, done } = this.#page(target, props);
    this.#set([...this.#stack, page]);
    return done as Promise<R | undefined>;
  }

  /** Replaces the top page. */
  replace<T extends Target>(target: T, props: TargetProps<T>): Promise<unknown> {
    const { page, done } = this.#page(target, props);
    const old = this.#stack.at(-1);
    this.#set([...this.#stack.slice(0, -1), page]);
    old?.resolve(undefined);
    return done;
  }

  /**
   * Replaces every page on the stack with one page. `animate: false` draws it at once, without
   * the page-change animation, which would hold back the first taps on the new page while it runs.
   */
  replaceAll<T extends Target>(
    target: T,
    props: TargetProps<T>,
    options: { animate?: boolean } = {},
  ): Promise<unknown> {
    const { page, done } = this.#page(target, props);
    const old = this.#stack;
    this.#set([page], options.animate ?? true);
    for (const p of old) p.resolve(undefined);
    return done;
  }

  /**
   * Builds a page now, beneath the stack where it is laid out and its pictures load but nothing of
   * it is seen or reached; `reveal` later puts that same page on screen, so the move only shows it
   * (the splash builds the home page this way while it is on screen).
   */
  prepare(ref: PageRef): PreparedPage {
    const { page, done } = this.#page(ref.name, ref.props as never);
    this.#beneath = [...this.#beneath, page];
    this.#notify();
    return { ref, page, done };
  }

  /** Replaces every page on the stack with a prepared page, drawn at once. */
  reveal(prepared: PreparedPage): Promise<unknown> {
    const { page, done } = prepared;
    this.#beneath = this.#beneath.filter((p) => p !== page);
    const old = this.#stack;
    this.#set([page], false);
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
    this.#beneath = [];
    this.#backHandlers.clear();
    this.#notify();
  }
}

export const nav = new Navigator();

type StackView = { shown: readonly Page[]; beneath: readonly Page[] };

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

/** A page whose code could not be fetched (offline after a release, say). */
class PageCodeMissing extends Error {
  constructor(name: string, cause: unknown) {
    super(`the code of page ${name} could not be fetched: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "PageCodeMissing";
  }
}

type FailureState = { failed: false } | { failed: true; codeMissing: boolean };

/**
 * The net under every page: a page whose code could not be fetched, or that
 * failed to draw, shows a plain note instead of a blank screen. The failure
 * goes to the diagnostic log; the note leads back (or, on the first page,
 * tries again), so the rest of the app goes on working.
 */
class PageFailure extends Component<{ children: ReactNode; name: string }, FailureState> {
  state: FailureState = { failed: false };
  static getDerivedStateFromError(e: unknown): FailureState {
    return { failed: true, codeMissing: e instanceof PageCodeMissing };
  }
  componentDidCatch(e: Error, _info: ErrorInfo): void {
    logFailure(`page ${this.props.name}`, e);
  }
  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const retry = () => this.setState({ failed: false });
    return (
      <div className="page page-failure" role="alert" data-testid="PageFailure">
        <p>{tr(this.state.codeMissing ? "page_failed" : "page_draw_failed")}</p>
        {nav.canPop() ? (
          <button type="button" onClick={() => void nav.maybePop()}>
            {tr("back")}
          </button>
        ) : (
          <button type="button" onClick={retry}>
            {tr("try_again")}
          </button>
        )}
      </div>
    );
  }
}

/** Draws the stack: every page stays mounted, only the top one is visible and live. */
export function NavigatorView({ navigator = nav }: { navigator?: Navigator }): ReactElement {
  const { shown: pages, beneath } = useSyncExternalStore(
    navigator.subscribe,
    navigator.viewSnapshot,
    navigator.viewSnapshot,
  );
  // One keyed list, so a page moving from beneath onto the stack keeps everything it built.
  const all = [...beneath.map((p) => ({ p, beneath: true })), ...pages.map((p) => ({ p, beneath: false }))];
  const topKey = pages.at(-1)?.key;
  // After a page change the keyboard and a screen reader start at the new page's heading
  // (a dialog that is up keeps the focus; it hands it on when it closes).
  useEffect(() => {
    if (topKey !== undefined && !modalIsUp()) focusTopPage();
  }, [topKey]);
  return (
    <div className="nav-stack">
      {all.map(({ p, beneath: under }, i) => {
        const isTop = !under && i === all.length - 1;
        return (
          <PageContext.Provider key={p.key} value={{ key: p.key, isTop }}>
            <div
              className={under ? "nav-beneath" : "nav-page"}
              hidden={!isTop && !under}
              inert={!isTop}
              data-page={p.name}
            >
              <PageFailure name={p.name}>
                <Suspense fallback={null}>{p.element}</Suspense>
              </PageFailure>
            </div>
          </PageContext.Provider>
        );
      })}
    </div>
  );
}
