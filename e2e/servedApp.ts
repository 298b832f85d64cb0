// The fixture most browser test files share: the built app served with its backend
// stub and one browser, both started before the file's tests and closed after them.
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { launch, serveApp, type Served } from "./harness";

export interface ServedApp {
  readonly served: Served;
  readonly browser: Browser;
}

/** Registers the file's start and end hooks; the fields are set once `beforeAll` ran. */
export function servedApp(): ServedApp {
  const state = {} as { served: Served; browser: Browser };
  beforeAll(async () => {
    state.served = await serveApp();
    state.browser = await launch();
  });
  afterAll(async () => {
    await state.browser?.close();
    await state.served?.close();
  });
  return state;
}
