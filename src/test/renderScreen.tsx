// Mounts one screen as the app would: inside the navigation stack, with the notice host, the
// app-wide state and the app's handling of an ended session, on the in-memory device facilities, talking to a scripted local server. Named
// routes open stand-in screens that show the route and its argument, so a test can see where
// the screen led. Everything is rendered inside StrictMode, as the development build renders it:
// React runs each effect, and its clean-up, twice on mount, so no screen may rely on one run.
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { AppState, AppStateProvider } from '../app/appState';
import { NavigatorHost, type RouteTable } from '../app/NavigatorHost';
import { NoticeHost } from '../app/NoticeHost';
import { Routes, type Navigator, type RouteName } from '../app/navigator';
import { watchSessionEnd } from '../app/sessionEnd';
import { testSettings } from '../core/config';
import { noticeQueue, type Notice } from '../utils/notices';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export interface ShownNotice {
  message: string;
  kind: Notice['icon'];
  color: string;
}

export interface ScreenHarness extends RenderResult {
  server: ScriptedServer;
  navigator: Navigator;
  appState: AppState;
  /** Every notice shown so far, in order (each one appears when the one before it goes). */
  notices: ShownNotice[];
  /** Every notice requested so far, including those still waiting in the queue. */
  requestedNotices(): ShownNotice[];
  /** Covers the screen with another one and takes it away again: the screen is the top one again. */
  uncover(): Promise<void>;
  /** The route a stand-in screen on top shows ("/login" …), or null when a real screen is on top. */
  currentRoute(): { route: string; argument: string } | null;
  unmount(): void;
}

function StandIn({ route, argument }: { route: RouteName; argument: unknown }): ReactNode {
  return (
    <main
      aria-label={`route ${route}`}
      data-route={route}
      data-argument={argument === undefined ? '' : typeof argument === 'object' ? JSON.stringify(argument) : String(argument)}
    >
      {route}
    </main>
  );
}

function standInRoutes(): RouteTable {
  const table: Partial<Record<RouteName, (argument: unknown) => ReactNode>> = {};
  for (const route of Object.values(Routes)) table[route] = (argument) => <StandIn route={route} argument={argument} />;
  return table as RouteTable;
}

/** Renders `ui` inside StrictMode: the one way screen tests mount what they test. */
export function renderStrict(ui: ReactNode): RenderResult {
  return render(ui, { wrapper: StrictMode });
}

const openServers = new Set<ScriptedServer>();
const cleanups: Array<() => void> = [];

/** Undoes every harness: notice watchers, and the scripted servers (call in afterEach). */
export async function closeScreenHarnesses(): Promise<void> {
  for (const undo of cleanups.splice(0).reverse()) undo();
  const all = [...openServers];
  openServers.clear();
  await Promise.all(all.map((s) => s.close()));
}

export async function renderScreen(
  build: () => ReactNode,
  options: { routes?: Partial<RouteTable>; server?: ScriptedServer } = {},
): Promise<ScreenHarness> {
  const server = options.server ?? (await startScriptedServer());
  openServers.add(server);
  testSettings.setApiOrigin(server.origin);
  noticeQueue.reset();
  const notices: ShownNotice[] = [];
  const requested: ShownNotice[] = [];
  const toShown = (n: Notice): ShownNotice => ({ message: n.message, kind: n.icon, color: n.color });
  let lastId = 0;
  const stopWatching = noticeQueue.subscribe(() => {
    const current = noticeQueue.getCurrent();
    if (current !== null && current.id !== lastId) {
      lastId = current.id;
      notices.push(toShown(current));
    }
  });
  const originalShow = noticeQueue.show;
  noticeQueue.show = function (this: typeof noticeQueue, request) {
    requested.push({ message: request.message, kind: request.icon ?? 'none', color: request.color });
    originalShow.call(this, request);
  };
  cleanups.push(() => {
    stopWatching();
    noticeQueue.show = originalShow;
    noticeQueue.reset();
  });
  const appState = new AppState();
  let navigator: Navigator | null = null;
  const routes = { ...standInRoutes(), ...options.routes } as RouteTable;
  const result = renderStrict(
    <AppStateProvider state={appState}>
      <NavigatorHost home={build} routes={routes} onReady={(n) => (navigator = n)} />
      <NoticeHost />
    </AppStateProvider>,
  );
  if (navigator === null) throw new Error('The navigator did not start');
  // As in the app: a session the backend ends leads back to the login route.
  cleanups.push(watchSessionEnd(navigator, appState));
  const unmount = () => {
    stopWatching();
    result.unmount();
  };
  return {
    ...result,
    server,
    navigator,
    appState,
    notices,
    requestedNotices: () => [...requested],
    uncover: async () => {
      act(() => void navigator!.push(() => <main aria-label="cover" />));
      await screen.findByRole('main', { name: 'cover' });
      act(() => navigator!.pop());
    },
    currentRoute: () => {
      const visible = screen.queryAllByRole('main').filter((el) => el.closest('[hidden]') === null);
      const top = visible[visible.length - 1];
      const route = top?.getAttribute('data-route');
      if (!top || !route) return null;
      return { route, argument: top.getAttribute('data-argument') ?? '' };
    },
    unmount,
  };
}

/** A JSON reply of the scripted server. */
export function json(status: number, body: unknown): { status: number; body: string; headers: Record<string, string> } {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
}
