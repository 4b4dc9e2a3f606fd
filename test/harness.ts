import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, vi } from 'vitest';
import { createFakeBridge } from '../source/platform/bridge/fake';
import { createFakeConsole } from '../source/platform/console/fake';
import { createFakeDialog } from '../source/platform/dialog/fake';
import { createFakeFacebook } from '../source/platform/facebook/fake';
import { createFakePosition } from '../source/platform/geolocation/fake';
import { createFakeKeyboard } from '../source/platform/keyboard/fake';
import { createFakeOrientation } from '../source/platform/orientation/fake';
import { createFakePush } from '../source/platform/push/fake';
import { createFakeNetwork } from '../source/platform/network/fake';
import { createFakeStore } from '../source/platform/store/fake';
import type { StoredValue } from '../source/platform/store/definitions';

const shell = readFileSync(resolve(import.meta.dirname, '..', 'index.html'), 'utf8');

// The app's timers (the frame's 100 ms steps, the splash step a second after start-up) may
// still be pending when a file's last test ends. They are Node's timers, not the test
// document's, so they would fire after the document is taken down: clear them before.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
const startTimer = globalThis.setTimeout;
globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = startTimer(
    (...passed: unknown[]) => {
      pendingTimers.delete(timer);
      run(...passed);
    },
    ms,
    ...args,
  );
  pendingTimers.add(timer);
  return timer;
}) as typeof setTimeout;

afterAll(() => {
  vi.useRealTimers();
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingTimers.clear();
});

type Listening = [EventTarget, string, EventListenerOrEventListenerObject, unknown];
const listening: Listening[] = [];

// Each test takes fresh copies of the modules; the listeners the old copies installed on the
// window and the document are taken away with them.
for (const target of [window, document] as EventTarget[]) {
  const add = target.addEventListener.bind(target);
  target.addEventListener = (type: string, listener: never, options?: never) => {
    if (listener) listening.push([target, type, listener, options]);
    add(type, listener, options);
  };
}

/** Lays the page shell's body into the test document, with no screen and no mark. */
export function layShell(): void {
  for (const [target, type, listener, options] of listening.splice(0)) {
    target.removeEventListener(type, listener, options as EventListenerOptions);
  }
  const body = /<body>([\s\S]*)<\/body>/.exec(shell)?.[1] ?? '';
  document.body.className = '';
  document.documentElement.className = '';
  document.body.innerHTML = body;
  window.location.hash = '';
}

export interface FakeOptions {
  store?: Record<string, StoredValue>;
  present?: boolean;
  platform?: string;
  keyboard?: boolean;
  /** The host's report of the network at start. */
  online?: boolean;
}

export function fakePlatform(options: FakeOptions = {}) {
  return {
    bridge: createFakeBridge({ present: options.present, platform: options.platform }),
    orientation: createFakeOrientation(),
    keyboard: createFakeKeyboard(options.keyboard ?? true),
    geolocation: createFakePosition(),
    store: createFakeStore(options.store),
    dialog: createFakeDialog(),
    console: createFakeConsole(),
    facebook: createFakeFacebook(),
    push: createFakePush(),
    network: createFakeNetwork(options.online ?? true),
  };
}

/**
 * A fresh copy of the app's modules (their state lives for one run, as in the app), set up on
 * fake facilities over the page shell.
 */
export async function freshApp(options: FakeOptions = {}) {
  vi.resetModules();
  layShell();
  const platform = fakePlatform(options);
  const { App } = await import('../source/core/App');
  const { Router } = await import('../source/core/Router');
  const { Templater } = await import('../source/core/Templater');
  const { Menu } = await import('../source/features/menu/Menu');
  const { T } = await import('../source/core/Translate');
  const { Address } = await import('../source/features/address/Address');
  const { User } = await import('../source/features/user/User');
  const { wire } = await import('../source/main');
  wire(platform as never);
  // As after the first screen's prefetch: every feature loaded, so routes dispatch at once.
  Router.prefetch();
  await Promise.all(Object.keys(Router.loaders).map((name) => Router.need(name)));
  return { App, Router, Templater, Menu, T, Address, User, platform };
}

/** Texts loaded and the frame set up, as start-up leaves them before the router. */
export async function framedApp(options: FakeOptions = {}) {
  const app = await freshApp(options);
  app.T.getTranslations(() => app.Templater.init());
  return app;
}

/** Lets the hash change event of a route change be delivered. */
export async function settle(): Promise<void> {
  await new Promise((done) => setTimeout(done, 0));
}

/** Fake timers for every test of the file, the clock set to `now` when given. */
export function fakeTimers(now?: number | string | Date): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
  });
}
