import { useRef, useState } from 'react';
import { pop, usePageContext } from './navigator';

/**
 * A bottom sheet that is a route of its own: a tap outside it, a downward
 * swipe and the back key close it, and its route is popped with its result
 * once the closing animation has ended.
 *
 *     const sheet = useRouteSheet();
 *     <Popup {...sheet.popup} bodyStyle={...}>…<button onClick={() => sheet.close(picked)} />…</Popup>
 */
export function useRouteSheet() {
  const ctx = usePageContext();
  const [visible, setVisible] = useState(true);
  const result = useRef<unknown>(undefined);
  const close = (r?: unknown) => {
    result.current = r;
    setVisible(false);
  };
  return {
    close,
    popup: {
      visible,
      onMaskClick: () => close(),
      closeOnSwipe: true,
      onClose: () => close(),
      afterClose: () => pop(ctx, result.current),
      getContainer: null,
    },
  };
}
