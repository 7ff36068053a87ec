import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setupAntd } from '../src/utils/antd_setup';

setupAntd();
afterEach(() => cleanup());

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
