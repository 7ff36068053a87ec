import { useEffect } from 'react';
import { fontUINormal, pageGrey } from './const';
import { Holder, useHolder } from './holder';
import { Print } from './print';

/** How long a banner stays, counted from its insertion. */
export const BANNER_MS = 3000;

export interface Banner {
  readonly title: string;
  readonly text: string;
  readonly onTap: () => void;
}

/**
 * The in-app banner over whatever page is open. One banner at a time: a new
 * one replaces the one shown. Each show starts its own 3 s timer, and a timer
 * removes whatever banner is shown when it fires, so a banner that replaced
 * another early goes when the older one's time is up.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The banner shown now (made, maybe not yet drawn). */
  private shown: Banner | null = null;
  /** What the root layer draws. */
  readonly drawn = new Holder<Banner | null>(null);
  private layers = 0;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTest(): void {
    NotificationService._instance = null;
  }

  showNotification(text: string, onTap: () => void, title: string): void {
    if (this.shown) this.removeIt();
    const banner: Banner = { title, text, onTap };
    this.shown = banner;
    try {
      // Drawn after the next frame, so a banner asked for while a page is
      // being built still lands on top of it.
      nextFrame(() => {
        if (this.shown === banner && this.layers > 0) this.drawn.set(banner);
        setTimeout(() => this.removeIt(), BANNER_MS);
      });
    } catch (err) {
      Print.log('显示通知失败: ' + String(err));
      if (this.shown === banner) this.shown = null;
    }
  }

  removeIt(): void {
    this.shown = null;
    if (this.drawn.get()) this.drawn.set(null);
  }

  /** A tap removes the banner first, then acts. */
  tap(banner: Banner): void {
    if (this.drawn.get() !== banner) return;
    this.removeIt();
    banner.onTap();
  }

  readonly current = (): Banner | null => this.drawn.get();

  /** A root layer announces itself; without one, banners are not drawn (their timers still run). */
  attachLayer(): () => void {
    this.layers++;
    return () => {
      this.layers--;
    };
  }
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** The root-level layer the banner is drawn in; mounted once beside the navigator. */
export function BannerLayer() {
  const service = NotificationService.instance;
  const banner = useHolder(service.drawn);
  useEffect(() => service.attachLayer(), [service]);
  if (!banner) return null;
  return (
    <div style={{ position: 'absolute', top: 'env(safe-area-inset-top)', left: 16, right: 16, zIndex: 1000 }}>
      {/* A message is someone else's text: a long unbroken word must wrap, not push the banner off the screen. */}
      <div
        role="alert"
        data-testid="app-banner"
        onClick={() => service.tap(banner)}
        style={{ borderRadius: 8, boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 8px rgba(0,0,0,0.12)', background: pageGrey, padding: '20px 16px', textAlign: 'left', cursor: 'pointer', ...fontUINormal(), overflowWrap: 'anywhere' }}
      >
        {banner.title}: {banner.text}
      </div>
    </div>
  );
}
