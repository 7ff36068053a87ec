import { setDefaultConfig, unstableSetRender } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot, type Root } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { __lumarelRoot?: Root };

let done = false;

/**
 * Imperative toasts and dialogs of antd-mobile render through their own roots;
 * under React 19 they need to be told how to make one. Their locale does not
 * come from a ConfigProvider either, so it is set here once for all of them.
 */
export function setupAntd(): void {
  if (done) return;
  done = true;
  unstableSetRender((node, container: Container) => {
    container.__lumarelRoot ??= createRoot(container);
    const root = container.__lumarelRoot;
    root.render(node);
    return async () => {
      await Promise.resolve();
      root.unmount();
      delete container.__lumarelRoot;
    };
  });
  setDefaultConfig({ locale: zhCN });
}
