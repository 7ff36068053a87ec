import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { Dialog, Toast } from 'antd-mobile';
import { setupAntd } from '../src/utils/antd_setup';

setupAntd();
afterEach(() => cleanup());
// Toasts and dialogs render through their own React roots, whose work React
// schedules on a later macrotask: close them and let that work run before the
// file's window goes away, or it lands on a torn-down jsdom.
afterAll(async () => {
  Toast.clear();
  Dialog.clear();
  await new Promise((resolve) => setTimeout(resolve, 50));
});

// jsdom lacks these; antd-mobile and the grids ask for them.
if (!window.matchMedia) {
  window.matchMedia = (query: string) => ({
    matches: false, media: query, onchange: null,
    addListener: () => {}, removeListener: () => {}, addEventListener: () => {}, removeEventListener: () => {}, dispatchEvent: () => false,
  }) as MediaQueryList;
}
class NoopObserver { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } }
const g = globalThis as Record<string, unknown>;
g.ResizeObserver ??= NoopObserver;
g.IntersectionObserver ??= NoopObserver;
// Drag gestures of antd-mobile's sheets capture the pointer.
const el = Element.prototype as Element & Record<string, unknown>;
el.setPointerCapture ??= () => {};
el.releasePointerCapture ??= () => {};
el.hasPointerCapture ??= () => false;
