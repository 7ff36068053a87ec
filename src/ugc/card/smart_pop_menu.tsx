import { FrownOutline, StopOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { fontUISmall10spBlack, iconSize } from '../../utils/const';
import { BrokenHeartIcon } from './icons';

export interface UgcPressFuncProps {
  children: ReactNode;
  onDislike: () => void | Promise<void>;
  onReport: () => void | Promise<void>;
  onBlock: () => void | Promise<void>;
}

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP = 10;

interface Anchor {
  left: number;
  top: number;
}

/**
 * Opens the not-interested / report / block menu on a long press of its child,
 * its top-left corner at the child's left edge and vertical centre (moved left
 * where it would run past the screen's right edge). The menu lies over the
 * whole app with a transparent barrier, so nothing under it can be pressed
 * again until it closes.
 */
export function UgcPressFunc({ children, onDislike, onReport, onBlock }: UgcPressFuncProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // The click that ends a long press must not also open the card.
  const swallowClick = useRef(false);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const open = () => {
    const box = boxRef.current?.getBoundingClientRect();
    if (!box || (box.width === 0 && box.height === 0)) return;
    swallowClick.current = true;
    setAnchor({ left: box.left, top: box.top + box.height / 2 });
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    cancelPress();
    swallowClick.current = false;
    const timer = setTimeout(() => {
      press.current = null;
      open();
    }, LONG_PRESS_MS);
    press.current = { timer, x: e.clientX, y: e.clientY };
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) cancelPress();
  };

  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // A finger lifted after the menu opened would still make a click, and that
  // click lands on the barrier or a menu item now lying under it: it would
  // close the menu at once, or pick an item nobody chose.
  const onTouchEnd = (e: TouchEvent) => {
    if (swallowClick.current) e.preventDefault();
  };

  const close = () => setAnchor(null);
  const run = (action: () => void | Promise<void>) => {
    void action();
    close();
  };

  return (
    <>
      <div
        ref={boxRef}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        onTouchEnd={onTouchEnd}
        onClickCapture={onClickCapture}
        onContextMenu={(e) => e.preventDefault()}
        style={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        {children}
      </div>
      {anchor && createPortal(<PressMenu anchor={anchor} onClose={close} items={[
        { icon: <BrokenHeartIcon size={iconSize()} />, label: '不喜欢', action: () => run(onDislike) },
        { icon: <FrownOutline fontSize={iconSize()} color="#000" />, label: '举报', action: () => run(onReport) },
        { icon: <StopOutline fontSize={iconSize()} color="#000" />, label: '屏蔽该用户', action: () => run(onBlock) },
      ]} />, document.body)}
    </>
  );
}

interface MenuItem {
  icon: ReactNode;
  label: string;
  action: () => void;
}

/**
 * Left edge of a menu `menuWidth` wide opened at `anchorLeft`: the anchor
 * itself when the menu fits to its right, else shifted left just enough to end
 * at the screen's right edge, never past the left one.
 */
export function fitMenuLeft(anchorLeft: number, menuWidth: number, screenWidth: number): number {
  if (anchorLeft + menuWidth <= screenWidth) return anchorLeft;
  return Math.max(0, screenWidth - menuWidth);
}

function PressMenu({ anchor, items, onClose }: { anchor: Anchor; items: MenuItem[]; onClose: () => void }) {
  const barrierRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // The menu's width is known only once laid out; move it before it is painted.
  // The anchor is on the window, the menu inside the barrier, which on a wide
  // screen is the app's column and not the window.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    const barrier = barrierRef.current;
    if (!menu || !barrier) return;
    const frame = barrier.getBoundingClientRect();
    menu.style.left = `${fitMenuLeft(anchor.left - frame.left, menu.offsetWidth, barrier.clientWidth)}px`;
    menu.style.top = `${anchor.top - frame.top}px`;
  }, [anchor]);
  return (
    <div ref={barrierRef} data-testid="press-menu-barrier" style={{ position: 'fixed', inset: 0, zIndex: 1200 }} onClick={onClose}>
      <div
        ref={menuRef}
        role="menu"
        style={{
          position: 'absolute', left: anchor.left, top: anchor.top, background: '#fff', borderRadius: 8,
          boxShadow: '0 3px 5px 2px rgba(158, 158, 158, 0.5)', padding: '8px 16px', display: 'flex', gap: 24, width: 'max-content',
        }}
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item) => (
          <div key={item.label} role="menuitem" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }} onClick={item.action}>
            {item.icon}
            <div style={{ height: 4 }} />
            <span style={{ ...fontUISmall10spBlack(), whiteSpace: 'nowrap' }}>{item.label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
