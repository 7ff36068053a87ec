import { createElement, lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { push, replaceAll, type PageContext, type RouteKind } from './utils/navigator';

/**
 * The route table: every page of the app by name, with its lazy loader.
 *
 * Pages never import pages. Code opens a page by name and gets the result the
 * page pops with:
 *
 *     const picked = await open<Region>(ctx, 'RegionPage', { code });
 *     openAsOnly(ctx, 'LoginPage', {});          // sign-out, expired session
 *     pageView('MePage', {})                     // a page drawn inside another (main tabs)
 *     await preloadPages(['LumarelMainPage'])    // loaded ahead: drawn at once, no blank step
 *
 * The arguments of a name are the props of its component, checked at compile
 * time. A page module is loaded on its first opening; until it arrives the
 * route draws nothing. `kind: 'dialog'` routes leave the page beneath visible.
 *
 * To add a page: one line below, the module exports the component by the
 * same name. Only dynamic `import()` here: a static import of a page would
 * pull it into the first bundle and make an import cycle with the pages that
 * open through this table.
 */
interface Entry<C> {
  load: () => Promise<C>;
  kind: RouteKind;
}

/** A page: its module's loader and the export that is the page. */
function page<M, K extends keyof M>(module: () => Promise<M>, name: K, kind: RouteKind = 'page'): Entry<M[K]> {
  return { load: () => module().then((m) => m[name]), kind };
}

const table = {
  LoginPage: page(() => import('./login/login_page'), 'LoginPage'),
  VerificationCodePage: page(() => import('./login/auth_code'), 'VerificationCodePage'),
  UserAgreementPage: page(() => import('./login/agreement/user_agreement'), 'UserAgreementPage'),
  PrivacyAgreementPage: page(() => import('./login/agreement/privacy_agreement'), 'PrivacyAgreementPage'),
  LumarelMainPage: page(() => import('./main_page'), 'LumarelMainPage'),
  FLowUgcPage: page(() => import('./ugc/flow_ugc'), 'FLowUgcPage'),
  MePage: page(() => import('./me/me'), 'MePage'),
  UgcDetailPage: page(() => import('./ugc/detail/ugc_detail'), 'UgcDetailPage'),
  ChatListPage: page(() => import('./chat/chat_list'), 'ChatListPage'),
  NotifyListByTypePage: page(() => import('./notify/notify_list_by_type'), 'NotifyListByTypePage'),
  ProfileSettingPage: page(() => import('./me/profile_setting'), 'ProfileSettingPage'),
  PayCounterPage: page(() => import('./pay/pay_conter'), 'PayCounterPage'),
  FLowMomentPage: page(() => import('./moment/flow_moment'), 'FLowMomentPage'),
  MomentDetailPage: page(() => import('./moment/moment_detail'), 'MomentDetailPage'),
  OtherPage: page(() => import('./me/other'), 'OtherPage'),
  ImgViewPage: page(() => import('./utils/img_view'), 'ImgViewPage'),
  CreateActivityPage: page(() => import('./ugc/create_activity/create_activity_page'), 'CreateActivityPage'),
  SearchLocationPage: page(() => import('./utils/map/search_location_page'), 'SearchLocationPage'),
  CreateMomentPage: page(() => import('./moment/create_moment'), 'CreateMomentPage'),
  OriginalPicPage: page(() => import('./chat/component/original_pic'), 'OriginalPicPage'),
  ChatRoomPage: page(() => import('./chat/chat_room'), 'ChatRoomPage'),
  ChatRoomSettingPage: page(() => import('./chat/chat_room_setting'), 'ChatRoomSettingPage'),
  SearchMiddlePage: page(() => import('./ugc/search/search_middle'), 'SearchMiddlePage'),
  SearchResultPage: page(() => import('./ugc/search/search_result'), 'SearchResultPage'),
  UGCSearchResultPage: page(() => import('./ugc/search/search_result_v2'), 'UGCSearchResultPage'),
  MomentSearchMiddlePage: page(() => import('./moment/search/moment_search_middle'), 'MomentSearchMiddlePage'),
  MomentSearchResultPage: page(() => import('./moment/search/moment_search_result'), 'MomentSearchResultPage'),
  UserRelationListPage: page(() => import('./me/user_list'), 'UserRelationListPage'),
  UserSettingPage: page(() => import('./me/setting/user_setting_page'), 'UserSettingPage'),
  FeedbackPage: page(() => import('./me/setting/feedback_page'), 'FeedbackPage'),
  OrderListPage: page(() => import('./order/order_list_page'), 'OrderListPage'),
  WithdrawListPage: page(() => import('./order/withdraw_list_page'), 'WithdrawListPage'),
  WithdrawMoneyPage: page(() => import('./order/withdraw_money_page'), 'WithdrawMoneyPage'),
};

type Table = typeof table;
export type RouteName = keyof Table;
/** The arguments a page takes: its component's props. */
type PropsOf<E> = E extends Entry<(...args: infer A) => ReactNode> ? (A extends [infer P, ...unknown[]] ? P : Record<string, never>) : never;
export type RouteArgs<N extends RouteName> = PropsOf<Table[N]>;

type AnyPage = ComponentType<object>;
const lazies = new Map<RouteName, LazyExoticComponent<AnyPage>>();
const loading = new Map<RouteName, Promise<AnyPage>>();
const loaded = new Map<RouteName, AnyPage>();

function loadPage(name: RouteName): Promise<AnyPage> {
  let pending = loading.get(name);
  if (!pending) {
    const load = table[name].load as unknown as () => Promise<AnyPage>;
    pending = load().then(
      (c) => {
        loaded.set(name, c);
        return c;
      },
      (err: unknown) => {
        // A chunk that did not come may come on the next try.
        loading.delete(name);
        throw err;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

function lazyOf(name: RouteName): LazyExoticComponent<AnyPage> {
  let made = lazies.get(name);
  if (!made) {
    made = lazy(() => {
      const page = loaded.get(name);
      // Already here: handed over at once, so the page draws in this very
      // frame; a promise would show the fallback first and its reveal waits.
      if (page) return { then: (done: (m: { default: AnyPage }) => void) => done({ default: page }) } as unknown as Promise<{ default: AnyPage }>;
      return loadPage(name).then((c) => ({ default: c }));
    });
    lazies.set(name, made);
  }
  return made;
}

/**
 * Starts loading pages before they are first drawn (the first page, chosen
 * at start, alongside the settings store). Settles when all are in or one
 * failed; a failed one loads again when it is opened.
 */
export function preloadPages(names: readonly RouteName[]): Promise<void> {
  return Promise.all(names.map(loadPage)).then(
    () => undefined,
    () => undefined,
  );
}

/** The page as an element, loaded on demand: for a route, or a page drawn inside another. */
export function pageView<N extends RouteName>(name: N, args: RouteArgs<N>): ReactNode {
  return createElement(Suspense, { fallback: null }, createElement(lazyOf(name), args as object));
}

/** Pushes the named page above `ctx`'s and resolves with what it pops with. */
export function open<T = unknown, N extends RouteName = RouteName>(ctx: PageContext, name: N, args: RouteArgs<N>): Promise<T | undefined> {
  return push<T>(ctx, pageView(name, args), { kind: table[name].kind });
}

/** Makes the named page the only one on the stack. */
export function openAsOnly<N extends RouteName>(ctx: PageContext, name: N, args: RouteArgs<N>): void {
  replaceAll(ctx, pageView(name, args));
}
